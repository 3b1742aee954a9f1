/*
 * Exercises the browser host's HTTP, clipboard, address-opening and edge-swipe services, then the
 * wrappers that put off loading the sign-in, payment, region and media code. The wrappers take a
 * `load` function in place of a dynamic import, so a test can count loads, hold one back or make
 * the first one fail. They share one cycle: the first use loads, later uses keep the result, and a
 * failed load is forgotten so that the next use tries again. The failure shows differently,
 * though: sign-in and payment calls reject with a host error, while a region or photo pick
 * resolves null.
 */
import { describe, expect, it, vi } from 'vitest';
import pkg from '../../../package.json';
import { createBrowserHost, lazyMedia, lazyPayment, lazyRegion, lazySignIn } from './index';
import type {
  MediaHost,
  OverlayRegistry,
  PaymentHost,
  PhotoRef,
  RegionChoice,
  SignInHost,
  SignInService,
} from '../types';
import { createClipboard } from './clipboard';

const overlays = { pushOverlay: () => () => {} };

/**
 * The default fetch is a bare mock that returns undefined, enough for tests that send no request.
 * Each call also installs `overlays` as the module-wide registry, because creating a host does so.
 */
function hostWith(fetchImpl: typeof fetch = vi.fn() as unknown as typeof fetch) {
  return createBrowserHost({ overlays, fetchImpl });
}

describe('http', () => {
  it('sends what it is given, without cookies, and answers any status', async () => {
    // An error status with a readable body: the host has to resolve with the status and the raw,
    // unparsed text, and leave their meaning to the caller.
    const fetchImpl = vi.fn(
      async () => new Response('{"code":301}', { status: 500, statusText: 'Internal Server Error' }),
    );
    const signal = new AbortController().signal;
    const answer = await hostWith(fetchImpl as unknown as typeof fetch).http.send({
      method: 'POST',
      url: '/home/index.php?s=/MoHomeApi/Goods/goods',
      headers: { token: 't', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'page=1',
      signal,
    });
    expect(answer).toEqual({ status: 500, statusText: 'Internal Server Error', text: '{"code":301}' });
    // The caller passed no `credentials`; the service adds 'omit'. By default fetch would send
    // cookies along with a same-origin address like this one.
    expect(fetchImpl).toHaveBeenCalledWith('/home/index.php?s=/MoHomeApi/Goods/goods', {
      method: 'POST',
      headers: { token: 't', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'page=1',
      signal,
      credentials: 'omit',
    });
  });

  it('rejects only when no answer arrives', async () => {
    // fetch rejects only when there is no response at all, so this stands for a lost connection,
    // not for an HTTP error.
    const fetchImpl = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(
      hostWith(fetchImpl as unknown as typeof fetch).http.send({ method: 'GET', url: '/x', headers: {} }),
    ).rejects.toThrow('Failed to fetch');
  });
});

describe('clipboard', () => {
  // Columns: case name, the clipboard's `writeText` (null: no clipboard), what the copy command
  // returns, what `copy` should resolve to, and whether the command should have run. When both
  // ways fail, `copy` still resolves, with false.
  it.each([
    ['the clipboard takes it', async () => {}, true, true, false],
    [
      'the clipboard refuses, the copy command works',
      async () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      true,
      true,
      true,
    ],
    ['neither works', async () => Promise.reject(new DOMException('no', 'NotAllowedError')), false, false, true],
    ['there is no clipboard, the copy command works', null, true, true, true],
  ] as const)('when %s', async (_name, writeText, commandWorks, copied, usedCommand) => {
    let selected = '';
    // The textarea exists only while the copy is under way, so its value has to be read inside the
    // command; afterwards it is gone.
    const exec = vi.fn(() => {
      selected = document.querySelector('textarea')?.value ?? '';
      return commandWorks;
    });
    // Configurable, so that the `finally` block can delete it and the next row can define its own.
    // A fixed property would make the second definition throw.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    try {
      const win = {
        navigator: { clipboard: writeText ? { writeText: vi.fn(writeText) } : undefined },
      } as unknown as Window;
      await expect(createClipboard(win, document).copy('kobrun77')).resolves.toBe(copied);
      expect(exec.mock.calls.length > 0).toBe(usedCommand);
      if (usedCommand) expect([exec.mock.calls[0], selected]).toEqual([['copy'], 'kobrun77']);
      // The helper textarea must be gone whatever the outcome, also when the command reported
      // failure.
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      delete (document as { execCommand?: unknown }).execCommand;
    }
  });
});

describe('update services of a browser', () => {
  const host = hostWith();

  it('reports the package version as the app version', () => {
    expect(host.update.appVersion()).toBe(pkg.version);
  });

  // A relative address is resolved against the page's origin before it is opened; null means that
  // no window may open.
  it.each([
    ['https://apps.example/app/id1', 'https://apps.example/app/id1'],
    ['/dev/appstore/page', `${location.origin}/dev/appstore/page`],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
  ])('opens %s only as a web address', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // Spying on a method that is already spied on hands back the same mock, so calls from the row
    // before would otherwise count here too.
    open.mockClear();
    host.update.openUrl(url);
    // Comparing the whole call list proves both sides: exactly one opening for a web address, none
    // for a refused one.
    expect(open.mock.calls).toEqual(opened ? [[opened, '_blank', 'noopener']] : []);
  });

  it('keeps the edge-swipe mode on the root element', () => {
    host.chrome.setEdgeSwipe('hide');
    expect(document.documentElement.dataset.edgeSwipe).toBe('hide');
  });
});

describe('sign-in stand-in', () => {
  // The flag lives in the closure, so each fake has its own sign-in state. The id has to be
  // 'weixin': `lazySignIn` looks the service up by it and refuses a list without it.
  function fakeService(): SignInService {
    let authorised = false;
    return {
      id: 'weixin',
      description: '微信',
      // `void` drops the assigned boolean, so the promise resolves to undefined as the type asks.
      logout: async () => void (authorised = false),
      authorize: async () => void (authorised = true),
      hasAuthResult: () => authorised,
      getUserInfo: async () => ({ openid: 'o1', unionid: '', nickname: 'n', headimgurl: '' }),
      credential: () => (authorised ? 'cred' : ''),
    };
  }

  it('lists WeChat without loading its code, and loads it on the first authorisation', async () => {
    const load = vi.fn(async (): Promise<SignInHost> => ({ services: async () => [fakeService()] }));
    const signIn = lazySignIn(load);
    const [wechat] = await signIn.services();
    expect(wechat).toMatchObject({ id: 'weixin', description: '微信' });
    // Before the load these three answer by themselves: logout resolves at once, there is no
    // authorisation, and the credential is empty.
    await wechat!.logout();
    expect(wechat!.hasAuthResult()).toBe(false);
    expect(wechat!.credential()).toBe('');
    expect(load).not.toHaveBeenCalled();

    await wechat!.authorize();
    expect(load).toHaveBeenCalledTimes(1);
    // The synchronous getters now read the loaded service, whose flag `authorize` has just set.
    expect(wechat!.hasAuthResult()).toBe(true);
    expect(wechat!.credential()).toBe('cred');
    expect((await wechat!.getUserInfo()).openid).toBe('o1');
    // The flag was true, so a false afterwards shows that logout reached the loaded service this
    // time.
    await wechat!.logout();
    expect(wechat!.hasAuthResult()).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load rejects with a host error and the next tap tries again', async () => {
    const load = vi
      .fn<() => Promise<SignInHost>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ services: async () => [fakeService()] });
    const [wechat] = await lazySignIn(load).services();
    await expect(wechat!.authorize()).rejects.toEqual({
      code: -1,
      message: 'Failed to fetch dynamically imported module',
    });
    // The failed load left no service behind, so the getter still gives its answer from before
    // loading.
    expect(wechat!.hasAuthResult()).toBe(false);
    // The rejected promise was dropped, so this call runs `load` a second time. Had it been kept,
    // the same error would come back and the count would stay at one.
    await wechat!.authorize();
    expect(wechat!.hasAuthResult()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('payment stand-in', () => {
  const fakePayment = (): PaymentHost => ({
    channels: async () => [{ id: 'wxpay', description: '微信支付' }],
    request: vi.fn(async () => {}),
  });

  it('loads its code on the first call only, and hands every call on', async () => {
    const inner = fakePayment();
    const load = vi.fn(async () => inner);
    const payment = lazyPayment(load);
    expect(load).not.toHaveBeenCalled();
    expect(await payment.channels()).toEqual([{ id: 'wxpay', description: '微信支付' }]);
    await payment.request('wxpay', 'order text');
    expect(inner.request).toHaveBeenCalledWith('wxpay', 'order text');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load rejects with a host error and the next call tries again', async () => {
    const load = vi
      .fn<() => Promise<PaymentHost>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(fakePayment());
    const payment = lazyPayment(load);
    // The load fails before any payment service exists, so the rejection is the load error turned
    // into a host error, not an answer from `request`.
    await expect(payment.request('wxpay', 'x')).rejects.toEqual({
      code: -1,
      message: 'Failed to fetch dynamically imported module',
    });
    await payment.request('wxpay', 'x');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('region picker, loaded on first opening', () => {
  /** The navigator's overlay stack: the back key closes the newest. */
  function navigator() {
    const open: (() => void)[] = [];
    const overlays: OverlayRegistry = {
      pushOverlay(close) {
        open.push(close);
        return () => {
          // The entry may already be gone, popped by the back key. Without the check, an index of
          // -1 would make `splice` remove the newest entry, which belongs to another overlay.
          const i = open.lastIndexOf(close);
          if (i >= 0) open.splice(i, 1);
        };
      },
    };
    // The entry is popped before its close function runs, and an empty stack does nothing.
    return { open, overlays, backKey: () => open.pop()?.() };
  }

  const SHENZHEN: RegionChoice = {
    province: '广东省',
    city: '深圳市',
    district: '',
    code: '440300',
    text: '广东省深圳市',
  };

  /** A picker that stays open until the test confirms it or the back key closes it. */
  function fakePicker() {
    let confirm: (choice: RegionChoice) => void = () => {};
    const pick = vi.fn(
      (_options: unknown, overlays: OverlayRegistry) =>
        new Promise<RegionChoice | null>((resolve) => {
          // Under `lazyRegion` the registry passed in is not the navigator's own: it stores this
          // close function for the entry already on the stack and returns that entry's release.
          const release = overlays.pushOverlay(() => resolve(null));
          confirm = (choice) => (release(), resolve(choice));
        }),
    );
    // The wrapper reads `confirm` at call time. Returning the variable itself would hand out the
    // empty placeholder, since the real function is set only when `pick` runs.
    return { pick, confirm: (choice: RegionChoice) => confirm(choice) };
  }

  it('counts as open while its code loads: the back key then cancels it and nothing opens', async () => {
    const nav = navigator();
    const picker = fakePicker();
    // Holds the load open: `arrive` becomes the promise's resolver once `pick` starts loading, and
    // the test decides when the code comes in.
    let arrive: (p: typeof picker.pick) => void = () => {};
    const region = lazyRegion(() => new Promise((resolve) => (arrive = resolve)), nav.overlays);
    const picked = region.pick({ title: '所在地区' });
    expect(nav.open).toHaveLength(1);
    // No picker has registered its close function yet, so the back key only marks the pick as
    // cancelled. When the code arrives, that mark is read and null is returned without opening
    // anything.
    nav.backKey();
    arrive(picker.pick);
    await expect(picked).resolves.toBeNull();
    expect(picker.pick).not.toHaveBeenCalled();
    expect(nav.open).toHaveLength(0);
  });

  it('once loaded, the picker keeps the place it took among the overlays', async () => {
    const nav = navigator();
    const picker = fakePicker();
    const region = lazyRegion(async () => picker.pick, nav.overlays);
    const first = region.pick({ title: '所在地区' });
    // A dialog opened while the picker loads stays above it.
    const closeDialog = vi.fn();
    // The load settles in a later microtask, so this dialog is pushed after the picker's entry and
    // before the picker itself runs. The stack is picker, then dialog.
    nav.overlays.pushOverlay(closeDialog);
    await vi.waitFor(() => expect(picker.pick).toHaveBeenCalledWith({ title: '所在地区' }, expect.anything()));
    // Still two, not three: the picker took over the entry made at the call. The first back key
    // therefore closes the dialog and the second one the picker.
    expect(nav.open).toHaveLength(2);
    nav.backKey();
    expect(closeDialog).toHaveBeenCalled();
    nav.backKey();
    await expect(first).resolves.toBeNull();
    expect(nav.open).toHaveLength(0);

    const second = region.pick();
    // Wait for the second opening before confirming. Until then `confirm` still belongs to the
    // first pick, which is settled, and `second` would stay pending.
    await vi.waitFor(() => expect(picker.pick).toHaveBeenCalledTimes(2));
    picker.confirm(SHENZHEN);
    await expect(second).resolves.toEqual(SHENZHEN);
    expect(nav.open).toHaveLength(0);
  });

  it('a picker that cannot load answers like a cancel, and the next opening loads again', async () => {
    const nav = navigator();
    const picker = fakePicker();
    const load = vi
      .fn<() => Promise<typeof picker.pick>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(picker.pick);
    const region = lazyRegion(load, nav.overlays);
    await expect(region.pick()).resolves.toBeNull();
    // The failure path has to release the entry itself, since no picker came to do it; a leftover
    // would swallow the next back key.
    expect(nav.open).toHaveLength(0);

    const again = region.pick();
    await vi.waitFor(() => expect(picker.pick).toHaveBeenCalledTimes(1));
    picker.confirm(SHENZHEN);
    await expect(again).resolves.toEqual(SHENZHEN);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('camera and gallery, loaded with the screens that pick photos', () => {
  const photo: PhotoRef = { kind: 'photo', id: 'photo-1' };

  /** A media service that notes, synchronously, when its chooser opens. */
  function fakeMedia() {
    const opened: string[] = [];
    const media: MediaHost = {
      prepare: async () => {},
      pickPhoto: (source) => (opened.push(source), Promise.resolve(photo)),
      readOrientation: async () => 6,
      toJpegDataUrl: async () => 'data:image/jpeg;base64,AA==',
    };
    return { media, opened };
  }

  it('fetches its code when a screen prepares it, not at a touch, once, and then opens the chooser within the tap', async () => {
    const fake = fakeMedia();
    const load = vi.fn(async () => fake.media);
    const media = lazyMedia(load);
    // A touch anywhere on the page must not start the download; only a screen's `prepare` does.
    window.dispatchEvent(new Event('pointerdown'));
    expect(load).not.toHaveBeenCalled();
    await media.prepare();
    await media.prepare();
    expect(load).toHaveBeenCalledTimes(1);
    await expect(media.readOrientation(photo)).resolves.toBe(6);
    // The code is in: no waiting between the call and the chooser (the browser opens it only
    // inside the tap).
    const picked = media.pickPhoto('camera');
    // Checked before awaiting: the source is noted during the call itself. Going through the load
    // promise, even a settled one, would leave the list empty here.
    expect(fake.opened).toEqual(['camera']);
    await expect(picked).resolves.toBe(photo);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('picks once its code is in when the pick comes first; code that cannot load is a cancel, tried again', async () => {
    const fake = fakeMedia();
    const load = vi.fn<() => Promise<MediaHost>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(fake.media);
    const media = lazyMedia(load);
    // `pickPhoto` turns the failed load into null, and the empty list shows that no chooser
    // opened. The next pick loads again and opens it once.
    await expect(media.pickPhoto('gallery')).resolves.toBeNull();
    expect(fake.opened).toEqual([]);
    await expect(media.pickPhoto('gallery')).resolves.toBe(photo);
    expect(fake.opened).toEqual(['gallery']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
