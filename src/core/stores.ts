// The store key table as typed accessors. The persistent store outlives the run; the per-run
// store starts empty with every run. Both hold texts. The password is never written to either.
import { host } from '@/host';

export type PersistentKey =
  | 'access_token'
  | 'user_mobile'
  | 'w_user_id'
  | 'openid'
  | 'unionid'
  | 'nickname'
  | 'headimgurl'
  | 'inset_select'
  | 'keys'
  | 'input_text';

/** `wx_grant`: the binding grant of a WeChat sign-in, needed for this run's phone binding only. */
export type PerRunKey = 'goodsId' | 'Msg' | 'wx_grant';

export const persistent = {
  get(key: PersistentKey): string | null {
    return host().stores.persistent.get(key);
  },
  set(key: PersistentKey, value: string | number | null | undefined): void {
    host().stores.persistent.set(key, value == null ? '' : String(value));
  },
  remove(key: PersistentKey): void {
    host().stores.persistent.remove(key);
  },
  /** Sign-out: every persistent key at once; the per-run store stays. */
  clearAll(): void {
    host().stores.persistent.clearAll();
  },
};

export const perRun = {
  get(key: PerRunKey): string | null {
    return host().stores.perRun.get(key);
  },
  set(key: PerRunKey, value: string | number | null | undefined): void {
    host().stores.perRun.set(key, value == null ? '' : String(value));
  },
  remove(key: PerRunKey): void {
    host().stores.perRun.remove(key);
  },
};

/** The shopper counts as signed in exactly when a session token is stored. */
export function signedIn(): boolean {
  return persistent.get('access_token') !== null;
}

/** Keeps a text for a later screen of the same run (the per-run store, under a free key). */
export function setStorage(key: string, value: string): void {
  host().stores.perRun.set(key, value);
}

export function getStorage(key: string): string | null {
  return host().stores.perRun.get(key);
}
