// The two requests of the shop that the native sign-in makes itself: form in, envelope out.
import { apiBase } from '@/config';
import { isRecord, text } from '../../../common/read';
import type { HostError } from '../types';

export interface ShopEnvelope {
  code: number;
  msg: string;
  data: unknown;
}

/** POSTs a form to the shop's API without a session; rejects with a HostError when no envelope came. */
export async function postShop(
  fetchImpl: typeof fetch,
  path: string,
  fields: Record<string, string> = {},
): Promise<ShopEnvelope> {
  let body: string;
  try {
    const response = await fetchImpl(apiBase() + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
      credentials: 'omit',
    });
    if (!response.ok) throw { code: response.status, message: response.statusText || '网络错误' } satisfies HostError;
    body = await response.text();
  } catch (error) {
    throw isRecord(error) && 'code' in error ? error : ({ code: -1, message: '网络错误' } satisfies HostError);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    throw { code: -1, message: '应答无法读取' } satisfies HostError;
  }
  if (!isRecord(answer) || typeof answer.code !== 'number')
    throw { code: -1, message: '应答无法读取' } satisfies HostError;
  return { code: answer.code, msg: text(answer.msg), data: answer.data };
}
