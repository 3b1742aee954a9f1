// Checking form fields against their declared schema. Form values are text; a number field must
// be plain digits, a text field must fit its length and hold no control characters. Only declared
// fields come out; the result is what the handler gets.
import type { TObject, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/** A field the request cannot be served with: answered as the refusal envelope. */
export class FieldRefusal extends Error {
  readonly statusCode = 400;
  readonly validation = [];
  constructor(
    message: string,
    readonly code = 301,
    readonly field = '',
  ) {
    super(message);
  }
}

export const FIELD_MSG = {
  empty: (name: string) => `参数 ${name} 不能为空`,
  tooLong: (name: string) => `参数 ${name} 过长`,
  control: (name: string) => `参数 ${name} 含有不可用的控制字符`,
  invalid: (name: string) => `参数 ${name} 有误`,
  repeated: (name: string) => `参数 ${name} 重复`,
  inAddress: '该请求不接受地址中的参数',
} as const;

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Line breaks and tabs are text in a multi-line field (feedback, review, address).
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_MULTILINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/** Longest digit run a number field reads; anything longer is refused unread. */
const MAX_DIGITS = 15;

interface FieldSchema {
  type?: string;
  maxLength?: number;
  enum?: unknown[];
  default?: unknown;
  'x-msg'?: string;
  'x-empty-msg'?: string;
  'x-code'?: number;
  'x-trim'?: boolean;
  'x-multiline'?: boolean;
}

type Outcome = { value: unknown } | { error: FieldRefusal };

function fieldChecker(
  name: string,
  schema: TSchema,
  required: boolean,
): (raw: string | unknown[] | undefined) => Outcome {
  const s = schema as FieldSchema;
  const numeric = s.type === 'integer' || s.type === 'number';
  const check = Compile(schema);
  const code = s['x-code'] ?? 301;
  const refuse = (fallback: string) => ({ error: new FieldRefusal(s['x-msg'] ?? fallback, code, name) });
  const empty = () => ({
    error: new FieldRefusal(s['x-empty-msg'] ?? s['x-msg'] ?? FIELD_MSG.empty(name), code, name),
  });
  const typed = numeric || s.enum !== undefined;
  const emptyTyped = () => ({ error: new FieldRefusal(s['x-empty-msg'] ?? FIELD_MSG.empty(name), code, name) });
  const max = numeric ? MAX_DIGITS + 2 : (s.maxLength ?? Math.max(0, ...(s.enum ?? []).map((v) => String(v).length)));
  const control = s['x-multiline'] ? CONTROL_MULTILINE : CONTROL;
  return (raw) => {
    // A name given twice (in the body or the address) is ambiguous: which value would count
    // depends on who reads it, so neither does.
    if (Array.isArray(raw)) return { error: new FieldRefusal(FIELD_MSG.repeated(name), code, name) };
    // Too long is refused before anything else looks at the text (a code point is at most 2 units).
    if (raw !== undefined && raw.length > max && (raw.length > 2 * max || [...raw].length > max))
      return refuse(FIELD_MSG.tooLong(name));
    if (raw !== undefined && control.test(raw)) return refuse(FIELD_MSG.control(name));
    const text = raw === undefined ? undefined : numeric || s['x-trim'] ? raw.trim() : raw;
    // The client sends a text field from an absent store key as empty: a missing field, except
    // that an optional text field keeps its empty text.
    if (text === undefined || text === '') {
      // A number or a choice sent empty names no value: it is refused, never taken for the default
      // or for a field left out (an empty coupon_flag would ask another question).
      if (text === '' && typed && !required) return emptyTyped();
      if ('default' in s) return { value: s.default };
      if (required) return empty();
      return { value: text === '' && s.type === 'string' && !s.enum ? '' : undefined };
    }
    let value: unknown = text;
    if (numeric) {
      if (!/^\d+$/.test(text) || text.length > MAX_DIGITS) return refuse(FIELD_MSG.invalid(name));
      value = Number(text);
    }
    return check.Check(value) ? { value } : refuse(FIELD_MSG.invalid(name));
  };
}

/**
 * The checker of one request part. `strict` refuses undeclared fields (the address of a POST
 * request carries none); otherwise they are dropped.
 */
export function formChecker(schema: TObject, strict: boolean): (input: unknown) => Outcome {
  const required = new Set((schema as { required?: string[] }).required ?? []);
  const checkers = Object.entries(schema.properties).map(
    ([name, prop]) => [name, fieldChecker(name, prop, required.has(name))] as const,
  );
  const declared = new Set(Object.keys(schema.properties));
  return (input) => {
    const raw = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
    if (strict && Object.keys(raw).some((k) => !declared.has(k)))
      return { error: new FieldRefusal(FIELD_MSG.inAddress) };
    const out: Record<string, unknown> = {};
    for (const [name, checkField] of checkers) {
      const v = Object.hasOwn(raw, name) ? raw[name] : undefined;
      const result = checkField(v === undefined || Array.isArray(v) ? v : String(v));
      if ('error' in result) return result;
      if (result.value !== undefined) out[name] = result.value;
    }
    return { value: out };
  };
}
