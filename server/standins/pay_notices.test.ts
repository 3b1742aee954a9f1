// The stand-in providers' notice senders of several server processes share one queue: a notice
// both find due at the same moment is sent by one of them only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { describeBackends } from '../store/testing/backends.js';
import { openRepository } from '../store/index.js';
import type { Repository } from '../store/repository.js';
import { startNoticeSender, type NoticeChannel } from './pay_notices.js';

/**
 * Below the 20 a sender reads at a time, so one read can bring all five and both senders contend
 * for the same ones.
 */
const NOTICES = 5;

/** A repository whose first reads of the due notices wait until `processes` of them have read. */
function meetingAtFirstRead(repo: Repository, meet: () => Promise<void>): Repository {
  const standinPay = repo.standinPay;
  return {
    ...repo,
    standinPay: Object.assign(Object.create(standinPay) as typeof standinPay, {
      async dueNotices(now: number, limit: number) {
        // The list is read before the wait and handed on unchanged, so both senders go on with the
        // same notices and only the claim in `sendOne` can keep them from sending twice.
        const due = await standinPay.dueNotices(now, limit);
        await meet();
        return due;
      },
    }),
  };
}

function meeting(processes: number): () => Promise<void> {
  // With `processes` at 2, the first call counts 1 and waits; the second counts 2 and releases
  // both. Later calls pass at once, as the promise stays resolved.
  let arrived = 0;
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return async () => {
    arrived += 1;
    if (arrived >= processes) open();
    await opened;
  };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Run in reverse: the senders stop before their repositories close, and the folder with the
  // database goes last. `splice(0)` also empties the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

describeBackends('the stand-ins’ notice senders of two processes', (backend) => {
  it('send each due notice once, however they meet', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-notices-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const settings =
      backend.name === 'sqlite' ? { dbBackend: 'sqlite' as const, db: join(dir, 'shop.db') } : await backend.settings();
    const first = await openRepository(settings);
    const second = await openRepository(settings);
    cleanups.push(
      () => first.close(),
      () => second.close(),
    );
    for (let i = 0; i < NOTICES; i += 1)
      await first.standinPay.queueNotice(
        { channel: 'wxpay', url: `http://shop.invalid/notice/${i}`, headers: {}, body: String(i) },
        Date.now(),
      );
    const sent = new Map<string, number>();
    // The shop takes its time to answer: both senders are busy at once.
    const shop = (async (url: string) => {
      sent.set(url, (sent.get(url) ?? 0) + 1);
      await new Promise((r) => setTimeout(r, 100));
      return new Response('', { status: 200 });
    }) as unknown as typeof fetch;
    const channel: NoticeChannel = {
      render: (n) => ({ headers: n.headers, body: n.body }),
      accepted: (status) => status === 200,
    };
    const meet = meeting(2);
    const senders = [first, second].map((repo) =>
      startNoticeSender(meetingAtFirstRead(repo, meet), { wxpay: channel }, { fetchImpl: shop }),
    );
    cleanups.push(() => Promise.all(senders.map((s) => s.stop())).then(() => {}));
    for (const s of senders) s.kick();
    // A claimed notice is next due 15 seconds on, so a look at the present moment could come back
    // empty while sends are still under way. Looking an hour ahead finds those too until they are
    // finished.
    await vi.waitFor(async () => expect(await first.standinPay.dueNotices(Date.now() + 3600_000, 100)).toEqual([]), {
      timeout: 10_000,
      interval: 50,
    });
    // A notice sent twice would show as a 2, and one never sent would make the list shorter than
    // five.
    expect([...sent.values()]).toEqual(Array(NOTICES).fill(1));
  });
});
