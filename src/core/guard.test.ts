/*
 * Checks how the sign-in guard, the signed-in skip and the tap stopper behave against a real
 * navigator and a fake host. Each navigation test calls `start` first, which rebuilds the shared
 * `fake` and `nav`, then compares the recorded toasts and the names on the screen stack. Time is
 * faked, so delays are crossed by advancing the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost } from '../../test/harness';
import { guard, skipWhenSignedIn, stopBubble, type GuardVariant } from './guard';
import { Navigator, setNavigator } from './navigation';
import { screenTable } from '@/app/screens';

let fake: FakeHost;
let nav: Navigator;

/**
 * An empty `stored` means signed out. The returned scope belongs to the screen just opened, so
 * work tied to it ends with that screen.
 */
function start(stored: Record<string, string> = {}, screen: 'Product_Details' | 'start_index' = 'Product_Details') {
  fake = createFakeHost({ persistent: stored });
  setHost(fake);
  nav = new Navigator(screenTable);
  setNavigator(nav);
  nav.open(screen);
  return nav.top.value!.scope;
}

const names = () => nav.stack.map((e) => e.name);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('guard', () => {
  // variant, toast, when `login` opens (ms after the tap; null: never)
  const table: [GuardVariant, string, number | null][] = [
    ['toSignIn', '请登录', 0],
    ['buy', '亲亲，你还没登录哟', 0],
    ['favourite', '亲亲，你还没登录哟', 3000],
    ['stayOnOpen', '亲亲您未登录，请登录', null],
    ['stayOnAction', '请登录', null],
  ];

  describe.each(table)('%s', (variant, toast, delay) => {
    it('signed out: refuses with its toast and opens login as the variant says', async () => {
      const scope = start();
      expect(guard(variant, scope)).toBe(false);
      expect(fake.toasts).toEqual([toast]);
      if (delay === null) {
        // Ten seconds outlasts the longest delay in the table, 3000 ms, so a late opening would
        // show here.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(names()).toEqual(['Product_Details']);
        return;
      }
      // For `favourite` the clock stops at 2999 ms with login still closed, and the next
      // millisecond opens it. A delay of 0 skips this block, so login must already be open when
      // `guard` returns.
      if (delay > 0) {
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(names()).toEqual(['Product_Details']);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(names()).toEqual(['Product_Details', 'login']);
      // Catches a leftover timer that would open login a second time.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(names()).toEqual(['Product_Details', 'login']);
    });

    it('signed in: lets the action go ahead, silently', async () => {
      const scope = start({ access_token: 't' });
      expect(guard(variant, scope)).toBe(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(fake.toasts).toEqual([]);
      expect(names()).toEqual(['Product_Details']);
    });
  });

  it('counts an empty stored token as signed in (presence is what counts)', () => {
    // An empty string is falsy, so a plain truthiness test on the token would fail here.
    const scope = start({ access_token: '' });
    expect(guard('buy', scope)).toBe(true);
  });

  it('does not open login late for a screen that has already gone', async () => {
    const scope = start();
    guard('favourite', scope);
    nav.replace('index');
    // Runs past the 3000 ms delay after the screen owning the scope was replaced.
    await vi.advanceTimersByTimeAsync(5000);
    expect(names()).toEqual(['index']);
  });
});

describe('skipWhenSignedIn', () => {
  it('puts index in place of the screen when a token is stored', () => {
    start({ access_token: 't' }, 'start_index');
    expect(skipWhenSignedIn()).toBe(true);
    expect(names()).toEqual(['index']);
  });

  it('stays when no token is stored', () => {
    start({}, 'start_index');
    expect(skipWhenSignedIn()).toBe(false);
    expect(names()).toEqual(['start_index']);
  });
});

describe('stopBubble', () => {
  it('keeps a tap on an inner control from reaching its card', () => {
    const card = document.createElement('div');
    const button = document.createElement('button');
    card.append(button);
    const cardTap = vi.fn();
    card.addEventListener('click', cardTap);
    button.addEventListener('click', (e) => stopBubble(e));
    button.click();
    expect(cardTap).not.toHaveBeenCalled();
    // Shows the card's listener works, so the earlier silence came from `stopBubble`.
    card.click();
    expect(cardTap).toHaveBeenCalledTimes(1);
  });
});
