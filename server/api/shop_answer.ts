import { Refused } from '../shop/refused.js';
import { Refusal } from './envelope.js';

/** Runs a shop call; a rule's refusal becomes the request's refusal (code 301 with its text). */
export async function shopCall<T>(fn: () => Promise<T> | T): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof Refused) throw new Refusal(e.message);
    throw e;
  }
}
