// The native host through Capacitor's real Android bridge script, with a fake native side under
// it: each host service must reach the right plugin method with the right options, and read the
// native answers (and failures) as the host interface promises.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative, type FakeNative, type NativeCall } from '../../../test/fakeNative';
import type { Host } from '../types';

/**
 * The fake getUri and downloadFile both answer this address, and install is expected to hand the
 * same one to the file opener, so the download and install tests only agree while they share it.
 */
const APK_URI = 'file:///data/user/0/com.velmora.shop/files/update/update.apk';
const PHOTO_PATH = 'https://localhost/_capacitor_file_/data/user/0/com.velmora.shop/cache/photo.jpg';
/**
 * The keys are lower case and the timestamp is a number; the host is expected to rename the keys
 * (noncestr becomes nonceStr) and send the timestamp as the text '1700000000'.
 */
const WECHAT_PAY = JSON.stringify({
  appid: 'wx1',
  partnerid: '1900000109',
  prepayid: 'wx2017',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: 1700000000,
  sign: 'c2lnbg==',
});
/**
 * The order must reach the plugin character for character, with %7B%7D and %3D still encoded,
 * because the signature belongs to exactly this text.
 */
const ALIPAY_ORDER = 'app_id=2021&biz_content=%7B%7D&method=alipay.trade.app.pay&sign=abc%3D';
const PROFILE = { openid: 'o_1', unionid: 'u_1', nickname: '小王', headimgurl: '/a.svg' };

/**
 * One fake and one host serve every test, so what a test changes in them can be seen by the tests
 * after it.
 */
let native: FakeNative;
let host: Host;
let startCalls: NativeCall[];
/**
 * Neither list is emptied between tests. The back key test expects backKeys to start empty, so no
 * earlier test may press back while no overlay is open.
 */
const backKeys: string[] = [];
const overlays: (() => void)[] = [];
/** What the shop answered, by route. */
let shop: Record<string, unknown>;
/**
 * Emptied through its length, not replaced, since fakeFetch keeps pushing to this same array.
 */
const sentToShop: { route: string; body: string }[] = [];

/**
 * Answers photo and shop requests without a network. A shop address is cut down to what follows
 * MoHomeApi/, such as User/wx_state; an address without that part is its own route. The request is
 * recorded before the answer is looked up, so one that fails still shows in sentToShop. A route
 * absent from `shop` rejects with a TypeError, as a real fetch does when offline. Photo requests
 * are not recorded.
 */
function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = String(input);
  // A new Response for each call, because a body can be read only once.
  if (url === PHOTO_PATH) return Promise.resolve(new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])])));
  const route = /MoHomeApi\/(.+)$/.exec(url)?.[1] ?? url;
  sentToShop.push({ route, body: String(init?.body ?? '') });
  if (!(route in shop)) return Promise.reject(new TypeError('fetch failed'));
  return Promise.resolve(new Response(JSON.stringify(shop[route])));
}

/**
 * Plays the native side of bytesOfBase64: 'APK!' becomes 'QVBLIQ=='. btoa takes only characters up
 * to code 255, so test texts must stay within that.
 */
const base64 = (text: string) => btoa(text);

// The order matters: the fake bridge first, then the start-up answers, then the host, which reads
// the store, the device and the version before it resolves.
beforeAll(async () => {
  native = installFakeNative();
  native.on('Preferences.keys', () => ({ keys: ['access_token', 'user_mobile'] }));
  native.on('Preferences.get', ({ key }) => ({ value: key === 'access_token' ? 'tok' : '13800138000' }));
  native.on('Device.getInfo', () => ({
    model: 'Pixel 8',
    osVersion: '14',
    operatingSystem: 'android',
    platform: 'android',
  }));
  native.on('Device.getId', () => ({ identifier: 'a1b2c3' }));
  native.on('App.getInfo', () => ({ version: '1.0.25', build: '25', id: 'com.velmora.shop', name: 'Velmora' }));
  // The WebView's fetch reaches the shop (and the camera's files); this file's own.
  window.fetch = fakeFetch as typeof fetch;
  // Imported here and not at the top, because a static import would run the plugin modules before
  // the fake bridge is installed.
  const { createCapacitorHost } = await import('./index');
  host = await createCapacitorHost({
    overlays: {
      pushOverlay(close) {
        overlays.push(close);
        // When the back key has already popped this overlay, indexOf gives -1, and >>> 0 turns
        // that into 4294967295, past the end, so splice removes nothing. A plain -1 would remove
        // the last overlay still open.
        return () => void overlays.splice(overlays.indexOf(close) >>> 0, 1);
      },
    },
    // The navigator's rule: an open overlay closes first, else one screen back.
    onBackKey: () => {
      // Taken off the list before it is closed, so the release function that runs on closing finds
      // nothing left to remove.
      const close = overlays.pop();
      if (close) close();
      else backKeys.push('back');
    },
    win: window,
  });
  // The splash goes once the first screen has been painted.
  await vi.waitFor(() => expect(native.calls.map((c) => c.pluginId)).toContain('SplashScreen'));
  // Taken only after the splash call, which comes two animation frames after the host is made;
  // taken sooner, the list would lack it.
  startCalls = native.take();
});

beforeEach(() => {
  // With no routes set, a shop request the test did not plan for rejects instead of getting an
  // earlier test's answer.
  shop = {};
  sentToShop.length = 0;
});

/**
 * Lets pending promise callbacks run first. Calls such as setStatusBar return nothing to await, so
 * their plugin calls can only be checked after a turn of the event loop.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native host, through the bridge', () => {
  it('reads the phone’s store, device and version before the app mounts', async () => {
    // The reads run side by side and start-up makes other calls too, such as the back key
    // listener, so neither order nor completeness is checked here.
    expect(startCalls).toEqual(
      expect.arrayContaining([
        { pluginId: 'Preferences', methodName: 'configure', options: { group: 'Velmora' } },
        { pluginId: 'Preferences', methodName: 'keys', options: {} },
        { pluginId: 'Preferences', methodName: 'get', options: { key: 'access_token' } },
        { pluginId: 'Device', methodName: 'getInfo', options: {} },
        { pluginId: 'Device', methodName: 'getId', options: {} },
        { pluginId: 'App', methodName: 'getInfo', options: {} },
        { pluginId: 'SplashScreen', methodName: 'hide', options: {} },
      ]),
    );
    // Read without await: the store must already hold the phone's values once the host is made.
    expect(host.stores.persistent.get('access_token')).toBe('tok');
    expect(host.device.facts()).toEqual({ model: 'Pixel 8', osVersion: '14', kind: 'android', uuid: 'a1b2c3' });
    expect(host.update.appVersion()).toBe('1.0.25');
  });

  // Each row is a name, an action and the exact calls expected, in order; an empty list means
  // nothing may reach the native side. The actions take the host as a parameter because the table
  // is built while tests are collected, before beforeAll has made one.
  const CALLS: [string, (h: Host) => unknown, NativeCall[]][] = [
    [
      'store: set',
      (h) => h.stores.persistent.set('openid', 'o_1'),
      [{ pluginId: 'Preferences', methodName: 'set', options: { key: 'openid', value: 'o_1' } }],
    ],
    [
      'store: remove',
      (h) => h.stores.persistent.remove('openid'),
      [{ pluginId: 'Preferences', methodName: 'remove', options: { key: 'openid' } }],
    ],
    [
      'store: clear-all',
      (h) => h.stores.persistent.clearAll(),
      [{ pluginId: 'Preferences', methodName: 'clear', options: {} }],
    ],
    [
      'clipboard',
      (h) => h.clipboard.copy('2024010112345'),
      [{ pluginId: 'Clipboard', methodName: 'write', options: { string: '2024010112345' } }],
    ],
    [
      'status bar',
      (h) => h.chrome.setStatusBar('UIStatusBarStyleBlackOpaque', '#DD2727'),
      [
        { pluginId: 'StatusBar', methodName: 'setStyle', options: { style: 'DARK' } },
        { pluginId: 'StatusBar', methodName: 'setBackgroundColor', options: { color: '#DD2727' } },
      ],
    ],
    [
      'status bar, default style',
      (h) => h.chrome.setStatusBar('UIStatusBarStyleDefault'),
      [{ pluginId: 'StatusBar', methodName: 'setStyle', options: { style: 'DEFAULT' } }],
    ],
    [
      'outside link',
      (h) => h.update.openUrl('https://shop.example/policy'),
      [{ pluginId: 'Browser', methodName: 'open', options: { url: 'https://shop.example/policy' } }],
    ],
    ['unsafe link: nothing opens', (h) => h.update.openUrl('javascript:alert(1)'), []],
    ...(['camera', 'gallery'] as const).map((source): [string, (h: Host) => unknown, NativeCall[]] => [
      `photo from the ${source}`,
      (h) => h.media.pickPhoto(source),
      [
        {
          pluginId: 'Camera',
          methodName: 'getPhoto',
          options: {
            source: source === 'camera' ? 'CAMERA' : 'PHOTOS',
            resultType: 'uri',
            correctOrientation: false,
            quality: 100,
            allowEditing: false,
            saveToGallery: false,
            webUseInput: true,
          },
        },
      ],
    ]),
    [
      'WeChat share',
      (h) =>
        h.share.send({
          scene: 'WXSceneTimeline',
          title: 'T',
          content: '￥1',
          href: 'https://s/p?goods_id=1',
          thumbs: ['https://s/t.png'],
          pictures: ['https://s/p.png'],
        }),
      [
        { pluginId: 'Wechat', methodName: 'isInstalled', options: {} },
        {
          pluginId: 'Wechat',
          methodName: 'share',
          options: {
            scene: 1,
            type: 'link',
            title: 'T',
            description: '￥1',
            link: 'https://s/p?goods_id=1',
            thumbUrl: 'https://s/t.png',
            imageUrl: 'https://s/p.png',
          },
        },
      ],
    ],
    [
      'WeChat Pay: the provider’s text, field by field',
      (h) => h.payment.request('wxpay', WECHAT_PAY),
      [
        { pluginId: 'Wechat', methodName: 'isInstalled', options: {} },
        {
          pluginId: 'Wechat',
          methodName: 'sendPaymentRequest',
          options: {
            appId: 'wx1',
            partnerId: '1900000109',
            prepayId: 'wx2017',
            nonceStr: 'n0nce',
            timeStamp: '1700000000',
            package: 'Sign=WXPay',
            sign: 'c2lnbg==',
          },
        },
      ],
    ],
    [
      'Alipay: the order string as it is',
      (h) => h.payment.request('alipay', ALIPAY_ORDER),
      [{ pluginId: 'Alipay', methodName: 'pay', options: { orderInfo: ALIPAY_ORDER } }],
    ],
  ];

  // Puts the successful answers back before each test, since the failure tests replace them.
  // Wechat.auth, Wechat.share and Wechat.sendPaymentRequest are not set here, so a test that needs
  // a certain answer from them registers it itself.
  beforeEach(() => {
    native.take();
    // There is a webPath and no dataUrl, so the host has to fetch the picture, which leads to the
    // PHOTO_PATH branch of fakeFetch.
    native.on('Camera.getPhoto', () => ({ webPath: PHOTO_PATH, path: 'file:///photo.jpg', format: 'jpeg' }));
    native.on('Wechat.isInstalled', () => ({ installed: true }));
    native.on('Alipay.pay', () => ({ resultStatus: '9000', result: '{}', memo: '' }));
    native.on('Clipboard.write', () => ({}));
  });

  it.each(CALLS)('%s', async (_name, act, calls) => {
    await act(host);
    await settled();
    expect(native.take()).toEqual(calls);
  });

  it('hands a picked photo to the pipeline as a PhotoRef', async () => {
    const photo = await host.media.pickPhoto('gallery');
    expect(photo).toMatchObject({ kind: 'photo' });
    // The pipeline reads the picture behind it: a JPEG head without EXIF is upright.
    expect(await host.media.readOrientation(photo!)).toBe(1);
  });

  it('opens a store page the store app knows with the app launcher', async () => {
    const { config } = await import('@/config');
    // Config is shared with the host, so the old address is kept and put back in `finally`, even
    // when an expectation fails.
    const page = config.appStorePageUrl;
    config.appStorePageUrl = 'market://details?id=com.velmora.shop';
    try {
      host.update.openStorePage();
      await settled();
      expect(native.take()).toEqual([
        { pluginId: 'AppLauncher', methodName: 'openUrl', options: { url: 'market://details?id=com.velmora.shop' } },
      ]);
    } finally {
      config.appStorePageUrl = page;
    }
  });

  // The state travels full circle: the shop issues st4te, WeChat gets it and returns it with c0de,
  // and both go back to the shop as code=c0de&state=st4te. The answer is then split: the profile
  // comes from getUserInfo without wx_credential, which only credential() gives. Logging out
  // forgets the result.
  it('signs in with WeChat: the shop’s state, the SDK’s code, the shop’s exchange', async () => {
    shop = {
      'User/wx_state': { code: 200, msg: '成功', data: { state: 'st4te' } },
      'User/wx_code': { code: 200, msg: '微信授权成功', data: { ...PROFILE, wx_credential: 'cred' } },
    };
    // Echoes the state it was given, because the host refuses an answer that carries another one.
    native.on('Wechat.auth', ({ state }) => ({ code: 'c0de', state }));
    const [service] = await host.signIn.services();
    expect(service!.id).toBe('weixin');
    await service!.authorize();
    expect(native.take()).toEqual([
      { pluginId: 'Wechat', methodName: 'isInstalled', options: {} },
      { pluginId: 'Wechat', methodName: 'auth', options: { scope: 'snsapi_userinfo', state: 'st4te' } },
    ]);
    expect(sentToShop).toEqual([
      { route: 'User/wx_state', body: '' },
      { route: 'User/wx_code', body: 'code=c0de&state=st4te' },
    ]);
    expect(service!.hasAuthResult()).toBe(true);
    expect(await service!.getUserInfo()).toEqual(PROFILE);
    expect(service!.credential()).toBe('cred');
    await service!.logout();
    expect(service!.hasAuthResult()).toBe(false);
  });

  describe('failures become the host’s errors', () => {
    // The code is the number -2, although the SDK's own code arrives as the text '-2'.
    const cancelled = { code: -2, message: '用户取消' };
    // Builds a handler that throws only when the plugin method is called, so it can sit in a
    // table. It throws a plain object with a text code, the shape hostErrorOf reads: '-1' becomes
    // the number -1, while 'UNIMPLEMENTED' is not numeric and stays text.
    const sdkError =
      (code: string, message = 'from the SDK') =>
      () => {
        throw { code, message };
      };

    it.each([
      ['WeChat authorisation cancelled (-2)', 'Wechat.auth', sdkError('-2'), cancelled],
      ['WeChat authorisation denied (-4)', 'Wechat.auth', sdkError('-4'), cancelled],
      [
        'an answer to another request',
        'Wechat.auth',
        () => ({ code: 'c0de', state: 'not-ours' }),
        { code: -1, message: '授权结果无效' },
      ],
      [
        'a plugin without its native half',
        'Wechat.auth',
        sdkError('UNIMPLEMENTED', 'not implemented'),
        { code: 'UNIMPLEMENTED', message: 'not implemented' },
      ],
    ])('sign-in: %s', async (_name, method, handler, error) => {
      shop = { 'User/wx_state': { code: 200, msg: '', data: { state: 'st4te' } } };
      native.on(method, handler);
      const [service] = await host.signIn.services();
      await expect(service!.authorize()).rejects.toEqual(error);
      // Sign-in stopped after fetching the state: no code was sent for exchange, not even the c0de
      // that came with a foreign state.
      expect(sentToShop.map((s) => s.route)).toEqual(['User/wx_state']);
    });

    // WeChat agrees here and the shop does not. The shop's own code and message must come through,
    // and no sign-in result may remain.
    it('sign-in: the shop refuses the code', async () => {
      shop = {
        'User/wx_state': { code: 200, msg: '', data: { state: 'st4te' } },
        'User/wx_code': { code: 301, msg: '微信授权码无效或已过期，请重新授权' },
      };
      native.on('Wechat.auth', ({ state }) => ({ code: 'c0de', state }));
      const [service] = await host.signIn.services();
      await expect(service!.authorize()).rejects.toEqual({ code: 301, message: '微信授权码无效或已过期，请重新授权' });
      expect(service!.hasAuthResult()).toBe(false);
    });

    // Sign-in, payment and sharing each ask isInstalled first and stop there, which gives exactly
    // three calls. The empty sentToShop shows that sign-in does not even request a state. The
    // payment text is valid, so the missing app is the only reason to fail.
    it('WeChat not installed: nothing goes to WeChat or the shop', async () => {
      native.on('Wechat.isInstalled', () => ({ installed: false }));
      const [service] = await host.signIn.services();
      const notInstalled = { code: -1, message: '未安装微信' };
      await expect(service!.authorize()).rejects.toEqual(notInstalled);
      await expect(host.payment.request('wxpay', WECHAT_PAY)).rejects.toEqual(notInstalled);
      await expect(
        host.share.send({ scene: 'WXSceneSession', title: '', content: '', href: '', thumbs: [] }),
      ).rejects.toEqual(notInstalled);
      expect(native.take().map((c) => c.methodName)).toEqual(['isInstalled', 'isInstalled', 'isInstalled']);
      expect(sentToShop).toEqual([]);
    });

    // The two SDKs fail differently: WeChat rejects, while Alipay resolves with a resultStatus
    // that the host must turn into an error. So 6001 becomes the common cancel, 4000 becomes the
    // number 4000 with the memo as message, and 8000 with an empty memo gets the host's own
    // message.
    it.each([
      ['WeChat Pay cancelled', 'Wechat.sendPaymentRequest', sdkError('-2'), 'wxpay', WECHAT_PAY, cancelled],
      [
        'WeChat Pay failed',
        'Wechat.sendPaymentRequest',
        sdkError('-1', '签名错误'),
        'wxpay',
        WECHAT_PAY,
        { code: -1, message: '签名错误' },
      ],
      [
        'Alipay cancelled (6001)',
        'Alipay.pay',
        () => ({ resultStatus: '6001', memo: '用户中途取消', result: '' }),
        'alipay',
        ALIPAY_ORDER,
        cancelled,
      ],
      [
        'Alipay failed (4000)',
        'Alipay.pay',
        () => ({ resultStatus: '4000', memo: '订单支付失败', result: '' }),
        'alipay',
        ALIPAY_ORDER,
        { code: 4000, message: '订单支付失败' },
      ],
      [
        'Alipay still processing (8000)',
        'Alipay.pay',
        () => ({ resultStatus: '8000', memo: '', result: '' }),
        'alipay',
        ALIPAY_ORDER,
        { code: 8000, message: '支付结果确认中' },
      ],
    ])('payment: %s', async (_name, method, handler, channel, text, error) => {
      native.on(method, handler);
      await expect(host.payment.request(channel, text)).rejects.toEqual(error);
    });

    // JSON.stringify drops a key whose value is undefined, so the second text is valid JSON with
    // no sign at all. The empty call list shows the text is checked even before isInstalled is
    // asked.
    it.each([
      ['not JSON', 'channel=wxpay&order_number=1&sign=x'],
      ['a field missing', JSON.stringify({ ...JSON.parse(WECHAT_PAY), sign: undefined })],
    ])('payment: a WeChat Pay text that is %s never reaches WeChat', async (_name, text) => {
      await expect(host.payment.request('wxpay', text)).rejects.toEqual({ code: -1, message: '支付订单格式有误' });
      expect(native.take()).toEqual([]);
    });

    it('share cancelled', async () => {
      native.on('Wechat.share', sdkError('-2'));
      await expect(
        host.share.send({ scene: 'WXSceneSession', title: '', content: '', href: '', thumbs: [] }),
      ).rejects.toEqual(cancelled);
    });

    // The empty code matches no cancel code. It makes no difference, as pickPhoto answers null for
    // whatever failure the chooser or the file read raises.
    it('a cancelled photo pick is no photo', async () => {
      native.on('Camera.getPhoto', sdkError('', 'User cancelled photos app'));
      expect(await host.media.pickPhoto('camera')).toBeNull();
    });

    it('a clipboard that refuses answers false', async () => {
      native.on('Clipboard.write', sdkError('', 'denied'));
      expect(await host.clipboard.copy('x')).toBe(false);
    });
  });

  describe('downloads and the installer', () => {
    beforeEach(() => {
      native.on('Filesystem.getUri', () => ({ uri: APK_URI }));
      native.on('Filesystem.readFile', () => ({ data: base64('APK!') }));
    });

    it('downloads into the data folder with progress, and reads the bytes back for the digest check', async () => {
      // The events must come before the return, because the host removes its progress listener
      // once downloadFile ends. With a length of 100, the 50 and 100 bytes give 0.5 and 1; the
      // leading 0 in the expected list comes from the host before any event.
      native.on('FileTransfer.downloadFile', async ({ url }, n) => {
        for (const bytes of [50, 100])
          n.emit('FileTransfer', 'progress', {
            type: 'download',
            url,
            bytes,
            contentLength: 100,
            lengthComputable: true,
          });
        return { path: APK_URI };
      });
      const progress: number[] = [];
      const result = await host.update.download('https://shop.example/home/Public/apk/update.apk', 'update', (f) =>
        progress.push(f),
      );
      expect(result).toEqual({ status: 200, file: APK_URI, bytes: new TextEncoder().encode('APK!') });
      expect(progress).toEqual([0, 0.5, 1]);
      const calls = native.calls.map(({ pluginId, methodName, options }) => ({ pluginId, methodName, options }));
      // The order is the point: the folder exists before the download, the listener is in place
      // before the first event, and the file is read only after the listener is gone. The name
      // update.apk is the last part of the link. The options of removeListener are left open.
      expect(calls).toEqual([
        {
          pluginId: 'Filesystem',
          methodName: 'mkdir',
          options: { path: 'update', directory: 'DATA', recursive: true },
        },
        { pluginId: 'Filesystem', methodName: 'getUri', options: { path: 'update/update.apk', directory: 'DATA' } },
        { pluginId: 'FileTransfer', methodName: 'addListener', options: { eventName: 'progress' } },
        {
          pluginId: 'FileTransfer',
          methodName: 'downloadFile',
          options: { url: 'https://shop.example/home/Public/apk/update.apk', path: APK_URI, progress: true },
        },
        expect.objectContaining({ pluginId: 'FileTransfer', methodName: 'removeListener' }),
        { pluginId: 'Filesystem', methodName: 'readFile', options: { path: 'update/update.apk', directory: 'DATA' } },
      ]);
      // native.calls was only looked at above, so the list is emptied here to leave the install
      // call alone in the next check.
      native.take();

      await host.update.install({ ...result, version: '1.0.26' });
      expect(native.take()).toEqual([
        {
          pluginId: 'FileOpener',
          methodName: 'open',
          options: { filePath: APK_URI, contentType: 'application/vnd.android.package-archive', openWithDefault: true },
        },
      ]);
    });

    // An HTTP status in the error's data means the server answered, so the download resolves with
    // 404 and no bytes. Without one it rejects with the plugin's message. A link that is not a web
    // address is refused with the host's own error.
    it('answers the HTTP status of a refused download, and rejects when no answer came', async () => {
      native.on('FileTransfer.downloadFile', () => {
        throw { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 404 } };
      });
      expect(await host.update.download('https://shop.example/x.apk', 'update')).toEqual({
        status: 404,
        file: APK_URI,
        bytes: new Uint8Array(),
      });
      native.on('FileTransfer.downloadFile', sdkErrorOf('OS-PLUG-FLTR-0008', 'no connection'));
      await expect(host.update.download('https://shop.example/x.apk', 'update')).rejects.toMatchObject({
        message: 'no connection',
      });
      await expect(host.update.download('javascript:alert(1)', 'update')).rejects.toEqual({
        code: -1,
        message: '下载地址无效',
      });
    });

    // The status is 200, so only the file's address, which no download here produced, can be the
    // reason for refusing. Nothing may reach the file opener.
    it('installs only what it downloaded itself', async () => {
      native.take();
      const stranger = {
        status: 200,
        file: 'file:///sdcard/Download/other.apk',
        bytes: new Uint8Array(),
        version: '9.9.9',
      };
      await expect(host.update.install(stranger)).rejects.toMatchObject({ code: -1 });
      expect(native.take()).toEqual([]);
    });
  });

  // The pick is not awaited before the first press, since it settles only when its overlay closes.
  // That press pops the overlay and the pick answers null; the second finds none open and is
  // recorded as 'back'. The overlay must be registered synchronously, or the first press would
  // already go back.
  it('the back key closes an open overlay first, and only the next press goes back', async () => {
    const picked = host.region.pick();
    native.emit('App', 'backButton', { canGoBack: false });
    expect(await picked).toBeNull();
    expect(backKeys).toEqual([]);
    native.emit('App', 'backButton', { canGoBack: false });
    expect(backKeys).toEqual(['back']);
  });
});

/**
 * Does the same as sdkError, which is local to the failures block and out of reach for the
 * download tests.
 */
function sdkErrorOf(code: string, message: string) {
  return () => {
    throw { code, message };
  };
}
