// The browser's downloader and the stand-in installer of the update checks.
import type { DownloadResult } from '../types';
import { INSTALLED_VERSION_KEY, openableUrl } from './installed';
import type { StorageSource } from './stores';

/** Reads a body chunk by chunk, reporting the share received when the length is known. */
async function readBody(response: Response, onProgress?: (fraction: number) => void): Promise<Uint8Array> {
  const total = Number(response.headers.get('content-length') ?? '') || 0;
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress?.(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (total > 0) onProgress?.(Math.min(1, received / total));
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

export async function download(
  { win, fetchImpl }: { win: Window; fetchImpl: typeof fetch },
  url: string,
  folder: string,
  onProgress?: (fraction: number) => void,
): Promise<DownloadResult> {
  const target = openableUrl(url, win.location.href);
  if (!target) throw { code: -1, message: '下载地址无效' };
  const name = new URL(target).pathname.split('/').pop() || 'package';
  const response = await fetchImpl(target, { credentials: 'omit', cache: 'no-store' });
  const file = `${folder}/${name}`;
  if (response.status !== 200) return { status: response.status, file, bytes: new Uint8Array() };
  return { status: 200, file, bytes: await readBody(response, onProgress) };
}

/** Takes the checked package's version as the installed one (the record made by the caller). */
export async function install(storage: StorageSource, record: string): Promise<void> {
  try {
    storage()?.setItem(INSTALLED_VERSION_KEY, record);
  } catch {
    throw { code: -3, message: '无法保存安装结果' };
  }
}
