import { describe, expect, it, vi } from 'vitest';
import { createChatWidget, QUEUE_NAME } from './meiqia';
import { createShareStandin, SHARE_CANCELLED, SHARE_FAILED } from './share';
import type { ShareSheetState } from './sheetStates';
import { INSTALLED_VERSION_KEY } from './installed';
import { createUpdate } from './standins';
import { fakeOverlays } from '../../../test/harness';

/**
 * The index signature lets a test read and replace the widget's global under `QUEUE_NAME`.
 */
type Win = Window & Record<string, unknown>;

describe('chat widget queue', () => {
  /** A window whose document keeps the appended scripts without running them. */
  function fakeWin() {
    const scripts: HTMLScriptElement[] = [];
    const win = {
      document: {
        // Elements come from the real test document, so `dispatchEvent` reaches the listeners the
        // widget put on them.
        createElement: (tag: string) => document.createElement(tag),
        head: { appendChild: (el: HTMLScriptElement) => void scripts.push(el) },
      },
    } as unknown as Win;
    return { win, scripts, queue: () => win[QUEUE_NAME] as { a?: unknown[][] } };
  }

  it('queues calls in order until the script arrives, and loads the script once, asynchronously', () => {
    const { win, scripts, queue } = fakeWin();
    const widget = createChatWidget({ win, scriptUrl: () => '/dev/meiqia/widget.js' });
    widget.load();
    widget.call('entId', 'velmora-dev');
    widget.call('withoutBtn');
    const handler = () => {};
    widget.call('getUnreadMsg', handler);
    widget.load();
    expect(scripts.map((s) => [s.getAttribute('src'), s.async])).toEqual([['/dev/meiqia/widget.js', true]]);
    // Functions compare by reference here, so the very same `handler` must have been queued.
    expect(queue().a).toEqual([['entId', 'velmora-dev'], ['withoutBtn'], ['getUnreadMsg', handler]]);
    // The widget takes the queue over; later calls go straight to it, and nothing loads again.
    scripts[0]!.dispatchEvent(new Event('load'));
    const run = vi.fn();
    // Replacing the global proves that `call` looks it up each time; a kept reference to the old
    // queue would leave `run` uncalled.
    win[QUEUE_NAME] = run;
    widget.load();
    widget.call('init');
    expect(run.mock.calls).toEqual([['init']]);
    expect(scripts).toHaveLength(1);
  });

  it('after a script that could not load, starts again with an empty queue', () => {
    const { win, scripts, queue } = fakeWin();
    const widget = createChatWidget({ win, scriptUrl: () => '/offline/widget.js' });
    widget.load();
    widget.call('entId', 'a');
    scripts[0]!.dispatchEvent(new Event('error'));
    widget.load();
    widget.call('entId', 'b');
    expect(scripts).toHaveLength(2);
    // The call with 'a' was queued for the script that failed and must not reach the second one.
    expect(queue().a).toEqual([['entId', 'b']]);
  });
});

describe('WeChat share stand-in', () => {
  const message = { scene: 'WXSceneSession', title: '99新 iPhone 13', content: '￥1', href: 'h', thumbs: ['p'] };

  function standin() {
    const overlays = fakeOverlays();
    let choose: (ok: boolean) => void = () => {};
    let shown: ShareSheetState | null = null;
    const share = createShareStandin({
      overlays: overlays.overlays,
      showSheet: async (state, onChoose) => {
        shown = state;
        choose = onChoose;
        return { unmount: () => {} };
      },
    });
    // `choose` is wrapped because the variable is reassigned when the sheet is shown; returning it
    // directly would hand out the initial no-op.
    return { share, overlays, choose: (ok: boolean) => choose(ok), shown: () => shown };
  }

  // The third column is the expected rejection; undefined means the share resolves.
  it.each([
    ['success', true, undefined],
    ['failure', false, SHARE_FAILED],
  ])('shows the message it was given and reports the chosen %s', async (_name, ok, error) => {
    const s = standin();
    const sent = s.share.send(message);
    // Gives the sheet a microtask turn to be shown; before that `shown()` is null and choosing
    // does nothing.
    await Promise.resolve();
    expect(s.shown()!.message).toMatchObject(message);
    s.choose(ok);
    if (error) await expect(sent).rejects.toEqual(error);
    else await expect(sent).resolves.toBeUndefined();
    expect(s.overlays.open).toHaveLength(0);
  });

  it('counts the back key as a cancelled share', async () => {
    const s = standin();
    const sent = s.share.send(message);
    // Pressed in the same turn as `send`, so cancelling has to work without waiting for the sheet.
    s.overlays.backKey();
    await expect(sent).rejects.toEqual(SHARE_CANCELLED);
  });
});

describe('update stand-ins', () => {
  function update(fetchImpl: typeof fetch, store = new Map<string, string>()) {
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    } as unknown as Storage;
    // The real window supplies the page address against which relative download paths are
    // resolved.
    return { host: createUpdate({ win: window, fetchImpl, storage: () => storage, buildVersion: '1.0.0' }), store };
  }

  it('downloads into the named folder with its progress', async () => {
    const body = new Uint8Array(1000).fill(7);
    // The length header makes fractions possible: 1000 of 1000 bytes ends at 1. Without it only
    // the initial 0 would be reported.
    const fetchImpl = vi.fn(
      async () => new Response(body, { status: 200, headers: { 'content-length': String(body.length) } }),
    );
    const { host } = update(fetchImpl as unknown as typeof fetch);
    const progress: number[] = [];
    const result = await host.download('/home/Public/apk/update.apk', 'update', (f) => progress.push(f));
    // The file is the folder plus the last path segment of the address.
    expect([result.status, result.file, result.bytes.length]).toEqual([200, 'update/update.apk', 1000]);
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(1);
    expect((fetchImpl.mock.calls[0] as unknown[])[0]).toBe(`${location.origin}/home/Public/apk/update.apk`);
  });

  it('answers the status of a failed download, and refuses an address that is not a web one', async () => {
    const { host } = update((async () => new Response('gone', { status: 404 })) as unknown as typeof fetch);
    expect((await host.download('/x.apk', 'update')).status).toBe(404);
    await expect(host.download('javascript:alert(1)', 'update')).rejects.toMatchObject({ code: -1 });
  });

  it('takes the version of an installed package as the app version while the same build runs', async () => {
    const { host, store } = update(vi.fn() as unknown as typeof fetch);
    expect(host.appVersion()).toBe('1.0.0');
    await host.install({ status: 200, file: 'update/update.apk', bytes: new Uint8Array(), version: '1.0.10' });
    // The record holds the installed version, a space, then the build that wrote it. 1.0.10 counts
    // only while build 1.0.0 runs.
    expect(store.get(INSTALLED_VERSION_KEY)).toBe('1.0.10 1.0.0');
    expect(host.appVersion()).toBe('1.0.10');
    // A record another build made tells nothing about this one.
    store.set(INSTALLED_VERSION_KEY, '1.0.10 0.9.0');
    expect(host.appVersion()).toBe('1.0.0');
  });
});
