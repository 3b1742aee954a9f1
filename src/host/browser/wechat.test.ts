/*
 * Drives the WeChat sign-in through its real sheet, with only the network and the overlay registry
 * faked. Each case builds its own sign-in with setup, starts authorize without awaiting it, waits
 * for the identity rows in the document, then clicks or cancels and checks how the promise ended.
 * The service's own answers are checked afterwards, as is the list of open overlays, which has to
 * be empty however the attempt finished. Rows are looked up in the whole document, so a sheet left
 * over from one case would be visible to the next.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { SignInService } from '../types';
import { fakeOverlays } from '../../../test/harness';
import { createWeChatSignIn } from './wechat';

// The sheet loads on first use; loaded here once, so no test waits on its compilation.
beforeAll(() => import('./WeChatSheet.vue'), 30_000);

const SERVER = 'http://shop.test';
const IDENTITIES = {
  identities: [
    { id: 'wx-a', nickname: '小明', headimgurl: '/static/a.png' },
    { id: 'wx-b', nickname: '小红', headimgurl: '/static/b.png' },
  ],
};
const GRANT = {
  credential: 'cred-123',
  profile: { openid: 'o-b', unionid: 'u-b', nickname: '小红', headimgurl: '/static/b.png' },
};

/**
 * 'network' stands for a request that got no answer; the object form is an answer, with status 200
 * unless given.
 */
type Reply = { status?: number; body: unknown } | 'network';

/**
 * Replies left out fall back to the good ones, so a case names only the step it wants to break.
 */
function setup(replies: { identities?: Reply; authorize?: Reply } = {}) {
  const calls: { url: string; method: string; body: string | null }[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, method: init?.method ?? 'GET', body: (init?.body as string | undefined) ?? null });
    // Chosen by the end of the address: anything other than the identities request gets the grant
    // reply.
    const reply = url.endsWith('/identities')
      ? (replies.identities ?? { body: IDENTITIES })
      : (replies.authorize ?? { body: GRANT });
    // A real fetch also rejects with a TypeError when no answer arrives, while a 500 resolves.
    if (reply === 'network') throw new TypeError('Failed to fetch');
    // A string goes out unquoted, so '<html>' reaches the code as a body that JSON.parse refuses.
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(text, {
      status: reply.status ?? 200,
      statusText: reply.status === 500 ? 'Internal Server Error' : 'OK',
    });
  }) as unknown as typeof fetch;
  const { open, overlays, backKey } = fakeOverlays();
  return { calls, open, backKey, signIn: createWeChatSignIn({ fetchImpl, overlays, server: SERVER }) };
}

async function weixin(signIn: ReturnType<typeof setup>['signIn']): Promise<SignInService> {
  const [service] = await signIn.services();
  return service!;
}

const sheetRows = () => [...document.querySelectorAll('.wx-sheet__identity')];
/**
 * Polls because rows need both the mounted sheet and the fetched identities, which arrive
 * separately.
 */
const sheetShown = () => vi.waitFor(() => expect(sheetRows().length).toBeGreaterThan(0));

describe('WeChat sign-in stand-in', () => {
  it('offers one service, weixin', async () => {
    const services = await setup().signIn.services();
    expect(services.map((s) => [s.id, s.description])).toEqual([['weixin', '微信']]);
  });

  it('signs in with the identity picked on the sheet and keeps its profile and credential', async () => {
    const { calls, open, signIn } = setup();
    const service = await weixin(signIn);
    const authorized = service.authorize();
    await sheetShown();
    expect(document.querySelector('.wx-sheet__title')?.textContent).toContain('微信授权登录');
    expect(sheetRows().map((r) => r.textContent?.trim())).toEqual(['小明', '小红']);
    // The second row is wx-b, so the request body below proves that the clicked identity is sent,
    // not merely the first.
    (sheetRows()[1] as HTMLElement).click();
    await authorized;

    expect(calls).toEqual([
      { url: `${SERVER}/dev/wechat/identities`, method: 'GET', body: null },
      { url: `${SERVER}/dev/wechat/authorize`, method: 'POST', body: JSON.stringify({ identity: 'wx-b' }) },
    ]);
    expect(service.hasAuthResult()).toBe(true);
    await expect(service.getUserInfo()).resolves.toEqual(GRANT.profile);
    expect(service.credential()).toBe('cred-123');
    // An entry left here would make the next back key close a sheet that is already gone.
    expect(open).toHaveLength(0);
  });

  it.each([
    ['the cancel button', () => (document.querySelector('.wx-sheet__cancel') as HTMLElement).click()],
    ['the back key', (backKey: () => void) => backKey()],
  ])('is cancelled by %s', async (_name, cancel) => {
    const { open, backKey, signIn } = setup();
    const service = await weixin(signIn);
    const authorized = service.authorize();
    await sheetShown();
    // The cancel-button case ignores the argument; only the back-key case uses it.
    cancel(backKey);
    await expect(authorized).rejects.toEqual({ code: -2, message: '用户取消' });
    expect(service.hasAuthResult()).toBe(false);
    // No credential reads as an empty string, whereas asking for the profile rejects.
    expect(service.credential()).toBe('');
    await expect(service.getUserInfo()).rejects.toEqual({ code: -1, message: '未授权' });
    expect(open).toHaveLength(0);
  });

  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['the identities cannot be fetched', { identities: 'network' }, 'Failed to fetch'],
    ['the identities page fails', { identities: { status: 500, body: 'oops' } }, '500 Internal Server Error'],
    ['the grant cannot be fetched', { authorize: 'network' }, 'Failed to fetch'],
    ['the grant is not JSON', { authorize: { body: '<html>' } }, '应答无法读取'],
    ['the grant has no credential', { authorize: { body: { profile: GRANT.profile } } }, '授权结果无效'],
    [
      'the grant has no open id',
      { authorize: { body: { credential: 'c', profile: { nickname: 'x' } } } },
      '授权结果无效',
    ],
  ])('fails with code -1 when %s', async (_name, replies, message) => {
    const { open, signIn } = setup(replies);
    const service = await weixin(signIn);
    const authorized = service.authorize();
    // Marks the promise as handled from the start, so a rejection that comes before the assertion
    // below is not reported as unhandled.
    authorized.catch(() => {});
    // When the identities request fails no row ever appears, and waiting for one would time out.
    if (replies?.authorize) {
      await sheetShown();
      (sheetRows()[0] as HTMLElement).click();
    }
    await expect(authorized).rejects.toEqual({ code: -1, message });
    expect(service.hasAuthResult()).toBe(false);
    expect(open).toHaveLength(0);
  });

  it('forgets the authorisation on logout', async () => {
    const { signIn } = setup();
    const service = await weixin(signIn);
    const authorized = service.authorize();
    await sheetShown();
    (sheetRows()[0] as HTMLElement).click();
    await authorized;
    // The same service object is asked before and after, since the authorisation lives in the
    // sign-in and not in the promise.
    await service.logout();
    expect(service.hasAuthResult()).toBe(false);
    expect(service.credential()).toBe('');
    await expect(service.getUserInfo()).rejects.toEqual({ code: -1, message: '未授权' });
  });
});
