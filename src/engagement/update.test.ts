/*
 * Runs both update checks from the version answer to the installer on a fake host, using packages
 * signed with real Ed25519 keys generated for the run. `release` makes a package and its signed
 * notice, `setUp` serves them and installs the fake host, and each test then reads what that host
 * recorded: confirms, waits, alerts, installs and restarts. The public key sits in the shared
 * `config`, so it is set before each test and put back afterwards. Cases that should be refused
 * change one thing about a release, so that the expected error code points to one particular
 * check.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, mountScreen, type FakeHost, type FakeRoute } from '../../test/harness';
import { config } from '@/config';
import { createScope } from '@/core/scope';
import { setHost } from '@/host';
import type { DownloadResult, PhoneKind } from '@/host';
import { compareVersions, isNewerVersion, releaseManifest } from '../../common/release';
import { promptedCheck, silentCheck } from './update';
import { storeVersions } from './storeCheck';

const subtle = globalThis.crypto.subtle;
/**
 * `btoa` takes only characters up to 255, so each byte becomes one character. The spread passes
 * one argument per byte, which suits the short keys and signatures encoded here.
 */
const b64 = (bytes: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(bytes)));
/**
 * Without the padding a byte such as 10 would give "a" instead of "0a" and the digest text would
 * lose its fixed length.
 */
const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

let shopKey: CryptoKeyPair;
/**
 * Makes signatures that are well formed but do not belong to the key in `config`.
 */
let otherKey: CryptoKeyPair;

beforeAll(async () => {
  shopKey = (await subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  otherKey = (await subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
});

/**
 * Read while the module loads, before a hook has replaced the configured key.
 */
const savedKey = config.updatePublicKey;
beforeEach(async () => {
  config.updatePublicKey = b64(await subtle.exportKey('raw', shopKey.publicKey));
});
afterEach(() => {
  config.updatePublicKey = savedKey;
});

/**
 * `bytes` is what the download delivers, which for a tampered release differs from what the digest
 * in `notice` was taken over.
 */
interface Release {
  bytes: Uint8Array;
  notice: string;
}

/** A package and the notice served beside it, signed with `key` (the shop's by default). */
async function release(
  version: string,
  { key = shopKey, tamper = false, noticeVersion = version } = {},
): Promise<Release> {
  // Digest and signature are made from these bytes and the real `version`. The options change only
  // the signer, the bytes served or the version named in the notice.
  const bytes = new TextEncoder().encode(`PK velmora ${version}`);
  const sha256 = hex(await subtle.digest('SHA-256', bytes));
  // The signature covers the manifest of version and digest, not the package itself, so naming
  // another version in the notice is enough to make it fail.
  const signature = b64(
    await subtle.sign({ name: 'Ed25519' }, key.privateKey, new TextEncoder().encode(releaseManifest(version, sha256))),
  );
  const served = tamper ? new TextEncoder().encode(`PK velmora ${version} + something else`) : bytes;
  return { bytes: served, notice: JSON.stringify({ version: noticeVersion, sha256, signature }) };
}

const ORIGIN = () => location.origin;
const VERSION_URL = '/home/index.php?s=/Home/Index/version_number';
/**
 * The prompted check downloads this package; the silent one downloads `INSTALLER_URL`. Serving a
 * release under the wrong one of the two ends in a 404.
 */
const UPDATE_URL = () => `${ORIGIN()}/home/Public/apk/update.apk`;
const INSTALLER_URL = () => `${ORIGIN()}/velmora.apk`;
const LOOKUP_URL = () => `${ORIGIN()}/dev/appstore/lookup?id=1000000001`;

/**
 * A package given as a bare `status` stands for a failed download and gets no notice.
 */
interface Setup {
  kind?: PhoneKind;
  installed?: string;
  routes?: Record<string, FakeRoute>;
  packages?: Record<string, Release | { status: number }>;
}

/**
 * By default an Android phone with 1.0.25 installed, which is why 1.0.26 is the newer version in
 * most tests. The `routes` object passed in is changed here: notices are added to it.
 */
function setUp({ kind = 'android', installed = '1.0.25', routes = {}, packages = {} }: Setup) {
  const fake: FakeHost = createFakeHost({ server: routes });
  fake.device.facts = () => ({ model: 'Pixel 8', osVersion: '14', kind, uuid: 'u' });
  fake.update.appVersion = () => installed;
  const downloads: string[] = [];
  fake.update.download = async (url, folder, onProgress): Promise<DownloadResult> => {
    // Recorded before the lookup, so an empty `downloads` proves that no download was even tried.
    downloads.push(url);
    const p = packages[url];
    if (!p || !('bytes' in p)) return { status: p?.status ?? 404, file: `${folder}/x`, bytes: new Uint8Array() };
    // Two steps, which the prompted path turns into 50% and 100%. The silent path passes no
    // callback, hence the optional call.
    onProgress?.(0.5);
    onProgress?.(1);
    return { status: 200, file: `${folder}/${url.split('/').pop()}`, bytes: p.bytes };
  };
  // Runs after the fake host was given `routes`, so the notices reach it only while it keeps this
  // same object and not a copy.
  for (const [url, p] of Object.entries(packages))
    if ('notice' in p) routes[`${url}.sig`] = { status: 200, body: p.notice };
  setHost(fake);
  const scope = createScope('index', 'index');
  return { fake, scope, downloads };
}

describe('versions', () => {
  it.each([
    ['1.0.25', '1.0.25', 0],
    ['1.0.24', '1.0.25', -1],
    ['1.0.10', '1.0.9', 1],
    ['2.0', '1.9.99', 1],
    ['1.0', '1.0.0', 0],
    [' 1.0.1 ', '1.0.1', 0],
    ['1.0.x', '1.0.1', null],
    ['', '1.0.1', null],
    ['V1.0.2', '1.0.1', null],
  ])('%s against %s compares as %s', (a, b, result) => {
    // Segments compare as numbers, so 1.0.10 beats 1.0.9, and a missing segment counts as 0, so
    // 1.0 equals 1.0.0. If a side is not purely numeric the result is null, not an order.
    expect(compareVersions(a, b)).toBe(result);
  });

  it('offers only a newer version', () => {
    expect([isNewerVersion('1.0.10', '1.0.9'), isNewerVersion('1.0.9', '1.0.10'), isNewerVersion('1', '1')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('finds the store versions two levels deep', () => {
    // `resultCount` is neither a list nor a record and adds nothing, the second result has no
    // version and is skipped, and `meta` shows that members of a record are searched like those of
    // a list.
    const answer = {
      resultCount: 1,
      results: [{ version: '1.0.10', trackId: 1 }, { name: 'x' }],
      meta: { a: { version: '2.0' } },
    };
    expect(storeVersions(answer)).toEqual(['1.0.10', '2.0']);
    // In both answers the version sits one level too high to be found.
    expect(storeVersions([{ version: '9' }])).toEqual([]);
    expect(storeVersions({ version: '9' })).toEqual([]);
  });
});

describe('prompted check', () => {
  it.each([
    ['the same version', '1.0.25', '1.0.25'],
    ['an older version (text comparison would offer it)', '1.0.24', '1.0.25'],
    ['an empty answer', '', '1.0.25'],
    ['not a version', '<html>', '1.0.25'],
  ])('asks nothing for %s', async (_name, remote, installed) => {
    const { fake, scope } = setUp({ installed, routes: { [VERSION_URL]: { status: 200, body: remote } } });
    await promptedCheck(scope);
    expect(fake.confirms).toEqual([]);
  });

  it('sends an empty POST without a session header', async () => {
    const { fake, scope } = setUp({ routes: { [VERSION_URL]: { status: 200, body: '1.0.25' } } });
    await promptedCheck(scope);
    const [sent] = fake.server.sent;
    expect([sent!.method, sent!.body, sent!.headers.token, sent!.headers.access_token]).toEqual([
      'POST',
      '',
      undefined,
      undefined,
    ]);
  });

  it('says nothing when the version request fails', async () => {
    const { fake, scope } = setUp({ routes: { [VERSION_URL]: { network: 'error' } } });
    await promptedCheck(scope);
    // The silent check on Android differs here: it shows the network message when its request
    // fails.
    expect([fake.confirms, fake.toasts, fake.alerts]).toEqual([[], [], []]);
  });

  it('offers 1.0.10 over 1.0.9, and a cancel does nothing more', async () => {
    const { fake, scope, downloads } = setUp({
      installed: '1.0.9',
      routes: { [VERSION_URL]: { status: 200, body: '1.0.10' } },
    });
    fake.confirmAnswers.push(false);
    await promptedCheck(scope);
    expect(fake.confirms).toEqual([
      { title: '版本更新', message: '有新版本下载，是否确定更新', confirmText: '确定', cancelText: '取消' },
    ]);
    expect(downloads).toEqual([]);
  });

  it('on Android downloads into "update" with its progress shown, installs the checked package and restarts', async () => {
    const pkg = await release('1.0.26');
    const { fake, scope } = setUp({
      routes: { [VERSION_URL]: { status: 200, body: '1.0.26' } },
      packages: { [UPDATE_URL()]: pkg },
    });
    // No confirm answer is queued; the fake host then agrees.
    await promptedCheck(scope);
    expect(fake.waits).toEqual([
      '正在下载apk文件,请耐心等候',
      '正在下载apk文件,请耐心等候 50%',
      '正在下载apk文件,请耐心等候 100%',
      '安装apk文件...',
    ]);
    expect(fake.installed.map((p) => [p.file, p.version])).toEqual([['update/update.apk', '1.0.26']]);
    expect(fake.alerts).toEqual(['安装apk文件成功！']);
    // `locks` at 0 means each waiting indicator was released, including those replaced while the
    // progress text changed.
    expect([fake.restarts, fake.locks]).toEqual([1, 0]);
  });

  it('on other phones opens the store page instead', async () => {
    const { fake, scope, downloads } = setUp({
      kind: 'iphone',
      routes: { [VERSION_URL]: { status: 200, body: '1.0.26' } },
    });
    await promptedCheck(scope);
    expect(downloads).toEqual([]);
    // The prompted check opens the configured page address, whereas the silent iPhone check asks
    // the host for its store page, recorded as "store".
    expect(fake.opened).toEqual([`${ORIGIN()}/dev/appstore/page`]);
  });

  it.each([
    ['a download that ends with status 404', { status: 404 }, '下载apk失败！'],
    ['a package that does not match its digest', 'tamper', '安装apk文件失败[E_DIGEST]：更新包已损坏（摘要不符）'],
    ['a package signed with another key', 'otherKey', '安装apk文件失败[E_SIGNATURE]：更新包签名无效'],
    ['a signature over another version', 'relabel', '安装apk文件失败[E_SIGNATURE]：更新包签名无效'],
    ['an older package, properly signed', 'older', '安装apk文件失败[E_VERSION]：更新包不是更新的版本'],
    ['a notice that is not one', 'garbage', '安装apk文件失败[E_NOTICE]：更新包的签名信息无法读取'],
  ])('refuses %s with an alert and installs nothing', async (_name, kind, alert) => {
    const packages: Setup['packages'] = {};
    if (typeof kind !== 'string') packages[UPDATE_URL()] = kind;
    else if (kind === 'tamper') packages[UPDATE_URL()] = await release('1.0.26', { tamper: true });
    else if (kind === 'otherKey') packages[UPDATE_URL()] = await release('1.0.26', { key: otherKey });
    else if (kind === 'relabel') packages[UPDATE_URL()] = await release('1.0.24', { noticeVersion: '1.0.26' });
    else if (kind === 'older') packages[UPDATE_URL()] = await release('1.0.24');
    else packages[UPDATE_URL()] = { ...(await release('1.0.26')), notice: '{"version": 1}' };
    const { fake, scope } = setUp({ routes: { [VERSION_URL]: { status: 200, body: '1.0.26' } }, packages });
    await promptedCheck(scope);
    expect(fake.installed).toEqual([]);
    expect(fake.alerts).toEqual([alert]);
    expect([fake.restarts, fake.locks]).toEqual([0, 0]);
  });

  it('refuses every package while no public key is configured', async () => {
    // Takes effect although `setUp` comes later, because the key is read from `config` only when a
    // package is checked.
    config.updatePublicKey = '';
    const { fake, scope } = setUp({
      routes: { [VERSION_URL]: { status: 200, body: '1.0.26' } },
      packages: { [UPDATE_URL()]: await release('1.0.26') },
    });
    await promptedCheck(scope);
    expect(fake.installed).toEqual([]);
    expect(fake.alerts).toEqual(['安装apk文件失败[E_KEY]：未配置更新包的签名公钥']);
  });

  it("reports the installer's own failure with its code and message", async () => {
    const { fake, scope } = setUp({
      routes: { [VERSION_URL]: { status: 200, body: '1.0.26' } },
      packages: { [UPDATE_URL()]: await release('1.0.26') },
    });
    // A plain object, not an `IntegrityError`, so this covers the branch of `hostErrorOf` that
    // copies `code` and `message` into the alert.
    fake.update.install = async () => Promise.reject({ code: 5, message: '存储空间不足' });
    await promptedCheck(scope);
    expect(fake.alerts).toEqual(['安装apk文件失败[5]：存储空间不足']);
    expect(fake.restarts).toBe(0);
  });
});

describe('silent check', () => {
  it.each([
    [
      'announces a newer store version once and opens the store page',
      '1.0.9',
      { results: [{ version: '1.0.10' }] },
      ['发现新版本:V1.0.10'],
      ['store'],
    ],
    ['says nothing for the same version', '1.0.10', { results: [{ version: '1.0.10' }] }, [], []],
    ['says nothing for an older store version', '1.0.10', { results: [{ version: '1.0.9' }] }, [], []],
    ['says nothing for an unreadable answer', '1.0.9', 'not json', [], []],
  ])('on iPhone %s', async (_name, installed, answer, alerts, opened) => {
    // A string goes out as it is, so "not json" reaches `JSON.parse`, whose error ends the check
    // quietly.
    const body = typeof answer === 'string' ? answer : JSON.stringify(answer);
    const { fake, scope } = setUp({ kind: 'iphone', installed, routes: { [LOOKUP_URL()]: { status: 200, body } } });
    await silentCheck(scope);
    // The lookup is sent in all four cases; only what follows depends on the answer.
    expect(fake.server.sent.map((r) => [r.method, r.url])).toEqual([['GET', LOOKUP_URL()]]);
    expect([fake.alerts, fake.opened]).toEqual([alerts, opened]);
  });

  it('on Android installs a newer checked installer without any dialog', async () => {
    const { fake, scope, downloads } = setUp({
      routes: { 'User/app_version': { code: 200, data: { bb_name: '1.0.26' } } },
      packages: { [INSTALLER_URL()]: await release('1.0.26') },
    });
    await silentCheck(scope);
    const [sent] = fake.server.to('User/app_version');
    expect([sent!.body, sent!.headers.token]).toEqual(['', undefined]);
    expect(downloads).toEqual([INSTALLER_URL()]);
    expect(fake.installed.map((p) => p.version)).toEqual(['1.0.26']);
    expect([fake.alerts, fake.confirms, fake.toasts, fake.waits]).toEqual([[], [], [], []]);
  });

  it.each([
    ['the same version', { code: 200, data: { bb_name: '1.0.25' } }],
    ['an older version', { code: 200, data: { bb_name: '1.0.3' } }],
    ['an answer without bb_name', { code: 301, msg: '无' }],
  ])('on Android does nothing for %s', async (_name, answer) => {
    // Of these answers 1.0.3 is the telling one: as text it sorts after 1.0.25, as numbers 3 is
    // below 25. The answer without `bb_name` is read as having no version, not as a network
    // failure, so no toast appears.
    const { fake, scope, downloads } = setUp({ routes: { 'User/app_version': answer } });
    await silentCheck(scope);
    expect([downloads, fake.toasts]).toEqual([[], []]);
  });

  it('on Android drops an installer that fails the check, silently', async () => {
    const { fake, scope } = setUp({
      routes: { 'User/app_version': { code: 200, data: { bb_name: '1.0.26' } } },
      packages: { [INSTALLER_URL()]: await release('1.0.26', { key: otherKey }) },
    });
    await silentCheck(scope);
    // The check throws as it does on the prompted path, but `installSilently` catches the error
    // and shows nothing.
    expect([fake.installed, fake.alerts]).toEqual([[], []]);
  });

  it('on Android gives up after 10000 ms with the network message', async () => {
    // Must come before the check starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const { fake, scope } = setUp({ routes: { 'User/app_version': { network: 'never' } } });
    // Not awaited yet: the request never answers, so the promise can settle only after the clock
    // is moved on below.
    const done = silentCheck(scope);
    await vi.advanceTimersByTimeAsync(9999);
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(fake.toasts).toEqual(['网络异常,请稍候再试']);
  });

  it('on Android shows the network message for a transport error', async () => {
    const { fake, scope } = setUp({ routes: { 'User/app_version': { network: 'error' } } });
    await silentCheck(scope);
    expect(fake.toasts).toEqual(['网络异常,请稍候再试']);
  });

  it('on other phones asks nobody', async () => {
    const { fake, scope } = setUp({ kind: 'other' });
    await silentCheck(scope);
    expect(fake.server.sent).toEqual([]);
  });
});

describe('home screen', () => {
  it('starts both checks every time it opens', async () => {
    const m = await mountScreen('index', {
      server: {
        [VERSION_URL]: { status: 200, body: '1.0.0' },
        [LOOKUP_URL()]: { status: 200, body: '{}' },
        'Goods/goods': { code: 200, data: [] },
        'User/banner': { code: 200, data: [] },
        'Goods/category_hot_left': { code: 200, data: [] },
        'Goods/category_hot_right': { code: 200, data: [] },
      },
    });
    // The checks are started without being awaited, and the store lookup also loads its module
    // first, so the requests may come after mounting ends. The screen's own requests and the order
    // are ignored.
    await vi.waitFor(() => expect(m.server.paths()).toEqual(expect.arrayContaining([VERSION_URL, LOOKUP_URL()])));
  });
});
