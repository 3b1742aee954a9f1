// Plugin failures as the host's errors. Capacitor rejects with an error whose `code` is the
// plugin's (a text); the SDKs' codes for "the shopper cancelled" become the host's one cancel.
import type { HostError } from '../types';

export const CANCELLED: HostError = { code: -2, message: '用户取消' };

function messageOf(error: unknown, fallback: string): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}

/** The error a plugin rejected with; `cancelCodes` are the plugin's codes for a cancel. */
export function hostErrorOf(error: unknown, cancelCodes: readonly string[] = [], fallback = '操作失败'): HostError {
  const raw = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (raw !== undefined && cancelCodes.includes(String(raw))) return { ...CANCELLED };
  let code: number | string = -1;
  if (typeof raw === 'number') code = raw;
  else if (typeof raw === 'string' && raw) code = /^-?\d+$/.test(raw) ? Number(raw) : raw;
  return { code, message: messageOf(error, fallback) };
}
