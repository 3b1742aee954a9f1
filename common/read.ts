// Safe readers for answer data: a malformed answer (wrong types, null where a list was expected)
// reads as empty instead of throwing. Shared by the client (host and core) and the server, so it
// imports nothing.

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a list answer; anything else reads as an empty list. */
export function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A field as text: numbers are written out, anything else (null, objects) reads as "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field as a whole number, or NaN. */
export function int(value: unknown): number {
  const t = text(value).trim();
  return /^-?\d+$/.test(t) ? Number(t) : NaN;
}
