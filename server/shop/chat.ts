// The rules of a customer-service conversation, whatever chat service carries it.
import type { ChatMetadata } from '../store/engagement.js';

/** The customer data the widget passes on; other names are dropped. */
export const METADATA_FIELDS = ['tel', 'version', 'model', 'G_Id', 'G_url', 'Msg'] as const;
const MAX_FIELD = 1000;
/** The longest message, either way. */
export const MAX_MESSAGE = 2000;

export function cleanMetadata(value: unknown): ChatMetadata {
  const out: ChatMetadata = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  const v = value as Record<string, unknown>;
  for (const name of METADATA_FIELDS) {
    const field = v[name];
    // A NUL is no character of any text the widget passes on (and PostgreSQL text cannot hold one).
    if (typeof field === 'string') out[name] = field.replaceAll('\u0000', '').slice(0, MAX_FIELD);
    else if (typeof field === 'number' && Number.isFinite(field)) out[name] = String(field);
  }
  return out;
}
