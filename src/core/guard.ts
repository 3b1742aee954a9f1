// The sign-in guard: before an action that needs a signed-in shopper, test for a stored session
// token. It never asks the server. Each variant has its fixed toast and outcome.
import { host } from '@/host';
import { openScreen, replaceScreen } from './navigation';
import type { Scope } from './scope';
import { signedIn } from './stores';

export type GuardVariant =
  /** Me-screen entries: toast "请登录", then `login` at once. */
  | 'toSignIn'
  /** Buy control of a product: toast "亲亲，你还没登录哟", then `login` at once. */
  | 'buy'
  /** Favourite control of a product: the same toast, then `login` 3 seconds later. */
  | 'favourite'
  /** Address book, address chooser, coupons, favourites: toast, stay, load nothing. */
  | 'stayOnOpen'
  /** Adding a review photo, sign-out: toast "请登录", nothing else. */
  | 'stayOnAction';

const TOASTS: Record<GuardVariant, string> = {
  toSignIn: '请登录',
  buy: '亲亲，你还没登录哟',
  favourite: '亲亲，你还没登录哟',
  stayOnOpen: '亲亲您未登录，请登录',
  stayOnAction: '请登录',
};

/** Delay before `login` opens, per variant (null: it does not open). */
const LOGIN_DELAY: Record<GuardVariant, number | null> = {
  toSignIn: 0,
  buy: 0,
  favourite: 3000,
  stayOnOpen: null,
  stayOnAction: null,
};

/**
 * Returns true when the action may go ahead. Otherwise shows the variant's toast, opens `login`
 * where the variant says (through the screen's scope, so a screen that has gone opens nothing)
 * and returns false.
 */
export function guard(variant: GuardVariant, scope: Scope): boolean {
  if (signedIn()) return true;
  host().dialogs.toast(TOASTS[variant]);
  const delay = LOGIN_DELAY[variant];
  if (delay === 0) openScreen('login');
  else if (delay !== null) scope.setTimeout(() => openScreen('login'), delay);
  return false;
}

/**
 * The launch and sign-in screens: with a stored token, `index` takes their place at once (so
 * going back from it does not land on a launch screen that has nothing to do) and this returns true.
 */
export function skipWhenSignedIn(): boolean {
  if (!signedIn()) return false;
  replaceScreen('index');
  return true;
}

/** Keeps a tap on a control inside a tappable card or row from reaching the card as well. */
export function stopBubble(e?: Event): void {
  e?.stopPropagation();
}
