// Reading the arguments of the admin command line: each reader names the argument it refuses and
// throws a UsageError (exit code 2), so a script can tell a wrong command line from a refusal.
import { readFileSync } from 'node:fs';
import { fenOfYuan } from '../shop/money.js';
import { isMobile } from '../shop/accounts.js';
import { shopSecondsOf } from '../shop/time.js';
import { UsageError } from './command.js';

/** A whole number above 0 given on the command line. */
export function idArg(text: string | undefined, what: string): number {
  const t = (text ?? '').trim();
  if (!/^[1-9]\d{0,8}$/.test(t)) throw new UsageError(`${what} must be a whole number above 0, not "${text ?? ''}"`);
  return Number(t);
}

/** Several ids, as separate arguments or separated by commas. */
export function idsArg(args: readonly string[], what: string): number[] {
  const ids = args.flatMap((a) => a.split(',')).filter((a) => a.trim() !== '');
  if (!ids.length) throw new UsageError(`name the ${what} ids`);
  return ids.map((id) => idArg(id, `the ${what} id`));
}

/** An amount in yuan as whole fen. */
export function fenArg(text: string | undefined, what: string): number {
  const fen = fenOfYuan(text ?? '');
  if (fen === null)
    throw new UsageError(`${what} must be an amount in yuan such as 1299 or 1299.50, not "${text ?? ''}"`);
  return fen;
}

/** "YYYY-MM-DD HH:MM:SS" in the shop's zone as Unix seconds; refuses times that do not exist there. */
export function shopSecondsArg(text: string, zone: string): number {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text.trim()))
    throw new UsageError(`the end time must read "YYYY-MM-DD HH:MM:SS", not "${text}"`);
  const seconds = shopSecondsOf(text, zone);
  if (seconds === null) throw new UsageError(`"${text}" is not a time that exists in ${zone}`);
  return seconds;
}

export function mobileArg(text: string | undefined): string {
  if (!text) throw new UsageError('name the shopper by their mobile number');
  if (!isMobile(text)) throw new UsageError(`"${text}" is not a mobile number (11 digits starting with 1)`);
  return text;
}

/** A whole number from `min` to `max`. */
export function wholeArg(text: string | undefined, what: string, min: number, max: number): number {
  const t = (text ?? '').trim();
  const n = /^\d{1,9}$/.test(t) ? Number(t) : NaN;
  if (!(n >= min && n <= max))
    throw new UsageError(`${what} must be a whole number from ${min} to ${max}, not "${text ?? ''}"`);
  return n;
}

export function oneOfArg<const V extends string>(text: string | undefined, what: string, values: readonly V[]): V {
  if (!values.includes(text as V))
    throw new UsageError(`${what} must be one of ${values.join(', ')}, not "${text ?? ''}"`);
  return text as V;
}

/** An option that must be one of a few values, or undefined when not given. */
export const oneOfOption = <const V extends string>(
  value: unknown,
  what: string,
  values: readonly V[],
): V | undefined => (value === undefined ? undefined : oneOfArg(String(value), what, values));

/** Refuses more than `most` arguments, saying what the command takes. */
export function atMost(args: readonly string[], most: number, takes: string): void {
  if (args.length > most) throw new UsageError(`too many arguments: ${takes} (quote a text with spaces)`);
}

/** Exactly `count` arguments. */
export function exactly(args: readonly string[], count: number, takes: string): void {
  if (args.length !== count)
    throw new UsageError(`${args.length < count ? 'missing arguments' : 'too many arguments'}: ${takes}`);
}

/** The text of a file the operator named (UTF-8); an unreadable or empty file is an error. */
export function fileText(file: string, what: string): string {
  let body: string;
  try {
    body = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${what} ${file} cannot be read`);
  }
  if (!body.trim()) throw new Error(`${what} ${file} is empty`);
  return body;
}

/** A string option as given, or undefined. */
export const stringOption = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A repeatable string option as given (none: an empty list). */
export const stringsOption = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : typeof v === 'string' ? [v] : [];
