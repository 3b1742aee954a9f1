import { isRecord, text } from '@/core/read';

/** "message - code" of a host failure, whatever shape it arrives in. */
export function hostErrorText(error: unknown): string {
  const e = isRecord(error) ? error : {};
  const message = text(e.message) || (typeof error === 'string' ? error : '');
  return `${message} - ${text(e.code)}`;
}
