/*
 * Drives the shop's public engagement requests through an in-process app and checks the answers
 * together with what ends up in the store and the release folder. Set-up before a test makes a new
 * folder, signing key and app, held in module variables that the helpers read when called, so the
 * helpers work only while a test runs. A published package is followed from a file on disk to its
 * download, signed notice, version answers and store lookup. Chat tests speak as the customer over
 * HTTP and as staff through the repository or the shop commands.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPublicKey, generateKeyPairSync, verify, createHash, type KeyObject } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { post, raw, testApp, type TestApp } from '../testing/app.js';
import { describeBackends } from '../store/testing/backends.js';
import { readSettings } from '../config/settings.js';
import { releaseManifest } from '../../common/release.js';
import { chatCommands, releaseCommands } from '../cli/engagement.js';
import { publishRelease, ReleaseError } from '../shop/releases.js';
import { ensureDevSigningKey, publicKeyBase64, readSigningKey, signingKeyOf } from '../shop/release_key.js';
import { seedEngagement } from '../seed/engagement.js';
import pkg from '../../package.json' with { type: 'json' };

/**
 * Shared by the tests of versions, product ids, visitor ids and message text. A new entry must be
 * unacceptable as a version, a product id and a visitor id, because those tables expect a refusal
 * or the fallback target for the whole list.
 */
const HOSTILE = ["' OR 1=1 --", '1; DROP TABLE app_releases', '100%', 'a_b', 'C:\\x', 'nul\u0000byte', '"quoted"'];

/**
 * These three are assigned in beforeEach, while it.each tables and describe bodies run earlier, at
 * collection. A table row that read one of them would find it undefined.
 */
let dir: string;
let t: TestApp;
let key: KeyObject;

/**
 * Writes into the folder of the running test and returns the full path. Reusing a name within one
 * test overwrites the earlier file.
 */
function packageFile(name: string, content: string): string {
  const file = join(dir, name);
  writeFileSync(file, content);
  return file;
}

/**
 * Counts up across tests and is never reset, so two publish calls in one test get separate source
 * files and the second cannot change the bytes the first one was made from.
 */
let files = 0;
/**
 * The default content includes the version, so two releases differ in their bytes unless a test
 * passes content itself. A refused release rejects the returned promise, which the caller must
 * await.
 */
const publish = (version: string, content = `PK ${version}`) =>
  publishRelease({
    repo: t.repo,
    releaseDir: t.settings.releaseDir,
    key,
    version,
    file: packageFile(`package-${++files}.apk`, content),
  });

describeBackends('engagement', (backend) => {
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-engagement-'));
    key = generateKeyPairSync('ed25519').privateKey;
    // The folder must exist before this call, since the release path is built from it.
    // SHOP_RELEASE_DIR comes after the spread, so it wins over a value of the same name from the
    // backend.
    t = await testApp({ env: { ...(await backend.env()), SHOP_RELEASE_DIR: join(dir, 'releases') } });
  });
  afterEach(async () => {
    // The app is closed before its folder goes, because the release directory lies inside that
    // folder.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  describe('the after-sales policy', () => {
    it('answers the seeded policy to anyone, signed in or not', async () => {
      // The policy is there only because this test seeds it; the next test relies on a new shop
      // having none.
      await seedEngagement(t.repo);
      // The token is the four-letter text 'null', not an absent one. The route is open to anyone,
      // so such a token must not turn the answer into a sign-in refusal.
      const a = await post(t.app, 'User/word_shou', {}, { token: 'null' });
      expect(a.json).toMatchObject({ code: 200, data: { word_nr: expect.stringContaining('七天退换') } });
    });

    it('refuses when the shop has no policy', async () => {
      // With no policy stored the handler calls refuse without a code, which gives the envelope's
      // default of 301.
      expect((await post(t.app, 'User/word_shou')).json).toMatchObject({ code: 301 });
    });
  });

  describe('versions and packages', () => {
    it('names the client version until a release is published, then the release', async () => {
      expect((await post(t.app, 'User/app_version')).json).toMatchObject({ code: 200, data: { bb_name: pkg.version } });
      await publish('9.0.1');
      expect((await post(t.app, 'User/app_version')).json).toMatchObject({ code: 200, data: { bb_name: '9.0.1' } });
      // This route answers bare text instead of the envelope, so the body is compared whole. It
      // takes its version from the same shopVersion call as User/app_version, and the two must
      // agree.
      const text = await raw(t.app, { url: '/home/index.php?s=/Home/Index/version_number' });
      expect([text.status, text.text]).toEqual([200, '9.0.1']);
    });

    it.each(['/velmora.apk', '/home/Public/apk/update.apk'])(
      'serves the current package at %s with a notice the shop key signed',
      async (path) => {
        // An older release with other bytes goes first, so the body check below proves that the
        // latest package is served and not merely some package.
        await publish('9.0.1', 'old');
        await publish('9.0.10', 'PK the new one');
        const file = await t.app.inject({ method: 'GET', url: path });
        expect([file.statusCode, file.headers['content-type'], file.body]).toEqual([
          200,
          'application/vnd.android.package-archive',
          'PK the new one',
        ]);
        const notice = (await t.app.inject({ method: 'GET', url: `${path}.sig` })).json();
        // The hash is worked out here from the expected bytes, so the notice is compared with the
        // package itself and not with a value the server supplied.
        const sha256 = createHash('sha256').update('PK the new one').digest('hex');
        expect(notice).toMatchObject({ version: '9.0.10', sha256 });
        // The signed text is rebuilt from version and hash, so a signature over any other version
        // or package fails. The algorithm argument is null because Ed25519 does its own hashing
        // and takes no separate digest.
        const ok = verify(
          null,
          Buffer.from(releaseManifest('9.0.10', sha256)),
          createPublicKey(key),
          Buffer.from(notice.signature, 'base64'),
        );
        expect(ok).toBe(true);
      },
    );

    it('answers 404 while nothing is published', async () => {
      expect((await t.app.inject({ method: 'GET', url: '/velmora.apk' })).statusCode).toBe(404);
      expect((await t.app.inject({ method: 'GET', url: '/velmora.apk.sig' })).statusCode).toBe(404);
    });

    it('publishes only a newer version, compared by number, and stores the package under its own name', async () => {
      await publish('1.0.9', 'the first 1.0.9');
      // An equal version counts as not newer. The content differs from the first package so that
      // an overwrite would show in the download below.
      await expect(publish('1.0.9', 'another 1.0.9')).rejects.toThrow(ReleaseError);
      // The refused one leaves the published package as it was.
      expect((await t.app.inject({ method: 'GET', url: '/velmora.apk' })).body).toBe('the first 1.0.9');
      await expect(publish('1.0.8')).rejects.toThrow('not newer');
      // Comparing as text would refuse this one: in the third part '1' sorts before '9'. By number
      // 10 is greater than 9, so it is published.
      await publish('1.0.10');
      // sort() orders by text, which puts 1.0.10 before 1.0.9 here. The exact list also shows that
      // the two refused attempts left no file behind. The repository's list below is not sorted by
      // the test, so its newest-first order is the repository's own.
      expect(readdirSync(t.settings.releaseDir).sort()).toEqual(['velmora-1.0.10.apk', 'velmora-1.0.9.apk']);
      expect((await t.repo.engagement.releases()).map((r) => r.version)).toEqual(['1.0.10', '1.0.9']);
    });

    it.each(HOSTILE)('refuses the version %j and changes nothing', async (version) => {
      await expect(publish(version)).rejects.toThrow(ReleaseError);
      expect(await t.repo.engagement.releases()).toEqual([]);
    });

    it('refuses a package that is missing, empty or a folder', async () => {
      const args = { repo: t.repo, releaseDir: t.settings.releaseDir, key, version: '2.0' };
      await expect(publishRelease({ ...args, file: join(dir, 'nothing.apk') })).rejects.toThrow('not a file');
      await expect(publishRelease({ ...args, file: packageFile('empty.apk', '') })).rejects.toThrow('empty');
      // The folder exists, so a check for mere existence would let it through; it has to be
      // refused as not being a regular file.
      await expect(publishRelease({ ...args, file: dir })).rejects.toThrow('not a file');
    });
  });

  describe('the release signing key', () => {
    it('is made once in dev mode, readable by its owner only, and gives the public key the app takes', () => {
      const file = join(dir, 'data', 'release-key.pem');
      expect(ensureDevSigningKey({ mode: 'dev', releaseKeyFile: file })).toBe(true);
      // The result tells whether a key was made. The second call finds the first key and leaves
      // it, since a new one would no longer match a public key already handed out.
      expect(ensureDevSigningKey({ mode: 'dev', releaseKeyFile: file })).toBe(false);
      // The mask keeps the permission bits of group and others. Mode 0600 gives 0, while 0644
      // would leave 0044 and fail.
      expect(statSync(file).mode & 0o077).toBe(0);
      const made = readSigningKey(file);
      // This local raw hides the imported request helper of the same name inside this test. It
      // holds the bare 32-byte public key, which createPublicKey cannot take directly, so a DER
      // prefix is joined to it below.
      const raw = Buffer.from(publicKeyBase64(made), 'base64');
      expect(raw).toHaveLength(32);
      expect(
        createPublicKey({
          key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), raw]),
          format: 'der',
          type: 'spki',
        }).asymmetricKeyType,
      ).toBe('ed25519');
    });

    it('is never made outside dev mode, and a missing setting is a clear error', () => {
      const file = join(dir, 'prod.pem');
      // The false result also means no file was written, and the next line depends on that: the
      // path is set, but reading it must fail.
      expect(ensureDevSigningKey({ mode: 'production', releaseKeyFile: file })).toBe(false);
      expect(() => signingKeyOf({ mode: 'production', releaseKeyFile: file })).toThrow('cannot be read');
      expect(() => signingKeyOf({ mode: 'production', releaseKeyFile: '' })).toThrow('SHOP_RELEASE_KEY_FILE');
    });

    // A dev shop keeps the key beside its SQLite file, so /srv/shop/shop.db leads to
    // /srv/shop/release-key.pem. A path named in SHOP_RELEASE_KEY_FILE is taken as it stands, even
    // with an in-memory database.
    it.each([
      ['a dev shop on a SQLite file', { SHOP_DB: '/srv/shop/shop.db' }, '/srv/shop/release-key.pem'],
      ['a dev shop in memory', { SHOP_DB: ':memory:' }, ''],
      [
        'a dev shop on PostgreSQL',
        { SHOP_DB_BACKEND: 'postgres', SHOP_DATABASE_URL: 'postgres://u@localhost/shop' },
        '',
      ],
      ['a production shop', { SHOP_MODE: 'production', SHOP_DB: '/srv/shop/shop.db' }, ''],
      [
        'a named key',
        { SHOP_DB: ':memory:', SHOP_RELEASE_KEY_FILE: '/etc/velmora/release.pem' },
        '/etc/velmora/release.pem',
      ],
    ])('is looked for where it belongs: %s', (_name, env, file) => {
      expect(readSettings(env).releaseKeyFile).toBe(file);
    });

    it('refuses a key that is not Ed25519', () => {
      const file = join(dir, 'rsa.pem');
      // The file is a well-formed PKCS#8 PEM, so parsing succeeds and the refusal has to come from
      // the key type. The small modulus keeps key generation quick.
      const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
      writeFileSync(file, rsa.export({ type: 'pkcs8', format: 'pem' }));
      expect(() => readSigningKey(file)).toThrow('not an Ed25519 key');
    });
  });

  describe('shop pages', () => {
    // Of these rows only 42 is carried into the redirect; the others fall back to the shop's start
    // page. A Location beginning with two slashes would take the browser to another host, hence
    // the last row.
    it.each([
      ['42', '/#/Product_Details?goods_id=42'],
      ...HOSTILE.map((id) => [id, '/'] as [string, string]),
      ['//evil.example', '/'],
    ])('a shared product link with goods_id %j leads to %s', async (id, target) => {
      // The id is percent-encoded so that it reaches the server whole: '100%' travels as '100%25'.
      // inject does not follow redirects, so the 302 itself can be examined.
      const a = await t.app.inject({
        method: 'GET',
        url: `/wxApp/html/Product_Details.html?goods_id=${encodeURIComponent(id)}`,
      });
      expect([a.statusCode, a.headers.location]).toEqual([302, target]);
    });

    it('serves the share-and-download page under the page policy', async () => {
      const a = await t.app.inject({ method: 'GET', url: '/wxApp/html/download.html' });
      expect(a.statusCode).toBe(200);
      expect(a.body).toContain('/velmora.apk');
      expect(a.body).toContain('href="/dev/appstore/page"');
      expect(a.headers['content-security-policy']).toContain("script-src 'self'");
    });

    it('a shop with no store page named links none, rather than one that leads nowhere', async () => {
      // A second app is needed because settings are fixed when an app is built. afterEach closes
      // only t, so this one is closed in the finally block even when an expectation fails.
      const p = await testApp({ env: { SHOP_APP_STORE_PAGE_URL: '' } });
      try {
        const a = await p.app.inject({ method: 'GET', url: '/wxApp/html/download.html' });
        expect(a.statusCode).toBe(200);
        expect(a.body).not.toContain('iPhone下载');
        expect(a.body).toContain('href="/velmora.apk"');
      } finally {
        await p.close();
      }
    });
  });

  // ---------------------------------------------------------------- chat stand-in

  const A = 'a'.repeat(32);
  // Two well-formed visitor ids, accepted where the hostile ones are refused, and different so
  // that a test can act as two customers at once.
  const B = 'b'.repeat(32);

  // Parses the answer as JSON whatever its status, so it suits the chat calls but not the scripts
  // or an empty 304. It does not check the status; a caller that ignores it learns of a failure
  // only from later expectations.
  async function dev(method: 'GET' | 'POST', url: string, body?: unknown) {
    const res = await t.app.inject({ method, url: `/dev/meiqia${url}`, payload: body as object | undefined });
    return { status: res.statusCode, json: res.json() as any };
  }

  describe('chat stand-in', () => {
    it('serves the widget script from the configured address, and the panel apart from it', async () => {
      const a = await t.app.inject({ method: 'GET', url: '/dev/meiqia/widget.js' });
      expect([a.statusCode, a.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
      expect(a.body).toContain('_MEIQIA');
      expect(a.body).toContain('/panel.js');
      // The conversation's screen is not part of what every screen with the icon loads.
      expect(a.body).not.toContain('mq-panel');
      const panel = await t.app.inject({ method: 'GET', url: '/dev/meiqia/panel.js' });
      expect([panel.statusCode, panel.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
      expect(panel.body).toContain('_MEIQIA_PANEL');
      expect(panel.body).toContain('mq-panel');
    });

    describe.each(['/dev/meiqia/widget.js', '/dev/meiqia/panel.js'])('%s', (url) => {
      // Wrapped in a function because t is not yet assigned when this describe body runs.
      const get = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url, headers });

      // The columns are the header sent, the encoding expected and the function that undoes it. A
      // weight of q=0 rules gzip out, so the third row must get br. For identity no
      // content-encoding header is expected at all.
      it.each([
        ['br', 'br', brotliDecompressSync],
        ['gzip, deflate', 'gzip', gunzipSync],
        ['gzip;q=0, br', 'br', brotliDecompressSync],
        ['identity', undefined, (b: Buffer) => b],
      ] as const)('with Accept-Encoding %j goes out as %s, the same script', async (accept, encoding, unpack) => {
        const plain = await get({ 'accept-encoding': 'identity' });
        const a = await get({ 'accept-encoding': accept });
        expect([a.statusCode, a.headers['content-encoding']]).toEqual([200, encoding]);
        // Vary tells caches to keep the differently encoded copies apart; without it a client
        // could be handed an encoding it did not ask for.
        expect(a.headers.vary).toMatch(/accept-encoding/i);
        expect(a.headers['cache-control']).toBe('no-cache');
        // One tag covers all encodings of a script, so a client may revalidate with a different
        // Accept-Encoding. A weak tag permits this because it does not promise identical bytes.
        expect(a.headers.etag).toBe(plain.headers.etag);
        // The raw bytes are unpacked, since reading a compressed body as text would damage it.
        expect(unpack(a.rawPayload).toString('utf8')).toBe(plain.body);
        if (encoding) expect(a.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      });

      it('answers a revalidation of the current copy with 304 and nothing else with it', async () => {
        const { etag } = (await get({})).headers as { etag: string };
        expect(etag).toMatch(/^W\/"[\w-]+"$/);
        // If-None-Match compares weakly, so the tag matches with or without its W/ prefix. It also
        // matches inside a list, and the star matches any current copy.
        for (const tag of [etag, etag.slice(2), `W/"old", ${etag}`, '*']) {
          const again = await get({ 'if-none-match': tag, 'accept-encoding': 'br' });
          expect([tag, again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([tag, 304, 0, etag]);
        }
        // The last entry drops the final character of the tag, so W/"abc" would become W/"ab": a
        // mere prefix must not match. The lone quote is malformed and must lead to a full answer,
        // not an error.
        for (const tag of ['W/"old"', '"', etag.slice(0, -2) + '"']) {
          const stale = await get({ 'if-none-match': tag });
          expect([tag, stale.statusCode]).toEqual([tag, 200]);
          // The text holds for both scripts, because _MEIQIA is also part of the panel's
          // _MEIQIA_PANEL.
          expect(stale.body).toContain('_MEIQIA');
        }
      });
    });

    it('keeps a conversation with the customer metadata, and reports staff answers as unread until shown', async () => {
      const metadata = {
        tel: '13800138000',
        model: 'Pixel 8',
        version: '14',
        G_Id: '12',
        G_url: 'u',
        Msg: '99新',
        extra: 'x',
      };
      expect((await dev('POST', '/visit', { visitor: A, entId: 'velmora-dev', metadata })).status).toBe(200);
      await dev('POST', '/send', { visitor: A, text: '  在吗？  ' });
      const [conversation] = await t.repo.engagement.listConversations();
      // toEqual is exact, so this proves that the undeclared field extra was dropped and not
      // stored.
      expect(conversation!.metadata).toEqual({
        tel: '13800138000',
        model: 'Pixel 8',
        version: '14',
        G_Id: '12',
        G_url: 'u',
        Msg: '99新',
      });
      // The staff answer goes straight into the store, since /send writes on behalf of the
      // visitor.
      await t.repo.engagement.addMessage(conversation!.id, 'staff', '您好，在的', new Date());
      expect((await dev('POST', '/unread', { visitor: A })).json.unread).toMatchObject([
        { from: 'staff', content: '您好，在的' },
      ]);
      // Fetching the messages is what marks the staff answer as shown, so the unread check must
      // come before it and the empty one after. The customer's text comes back without the spaces
      // it was sent with.
      const shown = await dev('POST', '/messages', { visitor: A });
      expect(shown.json.messages.map((m: { content: string }) => m.content)).toEqual(['在吗？', '您好，在的']);
      expect((await dev('POST', '/unread', { visitor: A })).json.unread).toEqual([]);
    });

    it("never shows one visitor another's conversation, whatever ids B sends", async () => {
      await dev('POST', '/visit', { visitor: A, entId: 'velmora-dev', metadata: { tel: '13800138000' } });
      await dev('POST', '/send', { visitor: A, text: 'A 的消息' });
      // Taken before B visits, while A's is the only conversation, so the first entry is certain
      // to be A's.
      const [a] = await t.repo.engagement.listConversations();
      // B names A's conversation under two field names. The visitor id alone must decide whose
      // conversation is meant, so these extra fields may have no effect here or in the calls
      // below.
      await dev('POST', '/visit', { visitor: B, entId: 'velmora-dev', conversation: a!.id, id: a!.id });
      const seen = await dev('POST', '/messages', { visitor: B, conversation: a!.id });
      expect(seen.json.messages).toEqual([]);
      await dev('POST', '/metadata', { visitor: B, conversation: a!.id, metadata: { tel: '13999999999' } });
      await dev('POST', '/send', { visitor: B, conversation: a!.id, text: 'B 的消息' });
      const after = await t.repo.engagement.conversationById(a!.id);
      expect(after!.metadata).toEqual({ tel: '13800138000' });
      expect((await t.repo.engagement.messages(a!.id)).map((m) => m.body)).toEqual(['A 的消息']);
    });

    it.each(HOSTILE)('refuses the visitor %j and stores nothing', async (visitor) => {
      expect((await dev('POST', '/visit', { visitor, entId: 'velmora-dev' })).status).toBe(400);
      expect((await dev('POST', '/send', { visitor, text: 'x' })).status).toBe(400);
      expect((await dev('POST', '/unread', { visitor })).status).toBe(400);
      // The earlier checks cover the status; this one shows that no conversation was created
      // before the refusal.
      expect(await t.repo.engagement.listConversations()).toEqual([]);
    });

    it('keeps hostile message text as it was, as text', async () => {
      await dev('POST', '/visit', { visitor: A, entId: 'velmora-dev' });
      // The entry with a NUL is left out because such a message is refused whole, as the next test
      // shows. The rest must be stored without escaping or removal of markup.
      const text = HOSTILE.filter((h) => !h.includes('\u0000')).join(' ') + '<img src=x onerror=alert(1)>';
      await dev('POST', '/send', { visitor: A, text });
      const [c] = await t.repo.engagement.listConversations();
      expect((await t.repo.engagement.messages(c!.id))[0]!.body).toBe(text.trim());
    });

    it('refuses empty, overlong and NUL-carrying messages and a bad enterprise id, and drops NULs from metadata', async () => {
      await dev('POST', '/visit', { visitor: A, entId: 'velmora-dev', metadata: { Msg: 'a\u0000b' } });
      expect((await dev('POST', '/send', { visitor: A, text: 'a\u0000b' })).status).toBe(400);
      // A NUL is handled differently by place: a message holding one is refused, while metadata
      // loses just that character, so 'a', NUL, 'b' is kept as 'ab'.
      expect((await t.repo.engagement.listConversations())[0]!.metadata).toEqual({ Msg: 'ab' });
      expect((await dev('POST', '/send', { visitor: A, text: '   ' })).status).toBe(400);
      expect((await dev('POST', '/send', { visitor: A, text: 'x'.repeat(2001) })).status).toBe(400);
      // Visitor B is well formed, so the 400 can only come from the enterprise id.
      expect((await dev('POST', '/visit', { visitor: B, entId: "x' --" })).status).toBe(400);
    });
  });

  describe('app store stand-in', () => {
    it('lists the current release for the app and nothing for another id', async () => {
      await publish('3.1.4');
      // The version listed is the one just published as an Android package, so the store answer
      // follows the same release record. An unknown id gives an empty result list instead of an
      // error.
      const mine = await t.app.inject({ method: 'GET', url: '/dev/appstore/lookup?id=1000000001' });
      expect(mine.json()).toMatchObject({ resultCount: 1, results: [{ version: '3.1.4' }] });
      const other = await t.app.inject({ method: 'GET', url: "/dev/appstore/lookup?id=1'--" });
      expect(other.json()).toEqual({ resultCount: 0, results: [] });
    });
  });

  // ---------------------------------------------------------------- command line

  describe('npm run shop -- chat … and release …', () => {
    // Finds a command by name or alias and runs it against the test's repository. Settings are
    // copied with dev mode and a key path in the test folder, so release can make its own key. An
    // unknown name fails at the non-null assertion with a TypeError.
    const run = (name: string, ...args: string[]) =>
      [...chatCommands, ...releaseCommands]
        .find((c) => c.name === name || c.aliases?.includes(name))!
        .run(args, {
          repo: t.repo,
          settings: { ...t.settings, releaseKeyFile: join(dir, 'key.pem'), mode: 'dev' },
          options: {},
        });

    it('lists conversations with their customer data and answers one', async () => {
      await dev('POST', '/visit', {
        visitor: A,
        entId: 'velmora-dev',
        metadata: { tel: '13800138000', G_Id: '12', Msg: '99新iPhone 13\u001b[31m' },
      });
      await dev('POST', '/send', { visitor: A, text: '这台还有吗' });
      const list = await run('chat list');
      // Unread counts staff messages the customer has not seen. Only the customer has written so
      // far, so one message gives 0 unread.
      expect((list as { text: string }).text).toMatch(/#1 .* 1 messages, 0 unread by the customer/);
      expect((list as { text: string }).text).toContain(
        'phone 13800138000 | product 12 | summary 99新iPhone 13\\u001b[31m',
      );
      // The escape character sent in the metadata must be printed as visible text, or a terminal
      // would obey it as a colour command.
      expect((list as { text: string }).text).not.toContain('\u001b');
      // The arguments after the number are joined with one space, which is why the stored answer
      // reads '有的， 欢迎下单'.
      expect(await run('chat reply', '1', '有的，', '欢迎下单')).toBe('answered conversation #1');
      expect((await dev('POST', '/unread', { visitor: A })).json.unread).toMatchObject([
        { content: '有的， 欢迎下单' },
      ]);
      expect(await run('chat show', '1')).toContain('staff: 有的， 欢迎下单');
    });

    it.each([
      [['7', 'hello'], 'there is no conversation 7'],
      [["1' OR 1=1 --", 'x'], 'must be its number'],
      [['1'], 'needs the text'],
    ])('chat reply %j is refused: %s', async (args, message) => {
      // Conversation 1 exists here, so the last row fails for want of text and the second because
      // its argument is not purely a number, not because nothing was found.
      await dev('POST', '/visit', { visitor: A, entId: 'velmora-dev' });
      await expect(run('chat reply', ...args)).rejects.toThrow(message);
    });

    it('release signs with the key of the setting, made in the data folder in dev mode', async () => {
      const file = packageFile('pkg.apk', 'PK cli');
      // 'PK cli' is six characters of one byte each, hence the 6 bytes in the message.
      expect(await run('release', '4.0.0', file)).toMatch(/^published 4\.0\.0 \(6 bytes, sha256 [0-9a-f]{64}\)$/);
      const notice = (await t.app.inject({ method: 'GET', url: '/home/Public/apk/update.apk.sig' })).json();
      // Read after the release command, which made this file. The signature must fit this key and
      // not the suite's own key, which the command never receives.
      const publicKey = createPublicKey(readSigningKey(join(dir, 'key.pem')));
      expect(
        verify(
          null,
          Buffer.from(releaseManifest('4.0.0', notice.sha256)),
          publicKey,
          Buffer.from(notice.signature, 'base64'),
        ),
      ).toBe(true);
      expect(await run('release key')).toBe(publicKeyBase64(readSigningKey(join(dir, 'key.pem'))));
      await expect(run('release', '4.0.0')).rejects.toThrow('takes a version and a package file');
    });
  });
});
