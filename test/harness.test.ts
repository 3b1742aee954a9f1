/*
 * Checks two things screen tests lean on: a request without an answer lands in the list kept by
 * unfaked.ts, and clearing the fake host's persistent store leaves its per-run store alone.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from './harness';
import { takeUnfaked } from './unfaked';

describe('the screen-test harness', () => {
  it('notes a request that has no fake answer, so the test fails', async () => {
    const fake = createFakeHost({ server: { 'Goods/goods': { code: 200, data: [] } } });
    await fake.http.send({ method: 'POST', url: '/home/index.php?s=/MoHomeApi/Goods/goods', headers: {} });
    expect(takeUnfaked()).toEqual([]);
    const answer = await fake.http.send({
      method: 'POST',
      url: '/home/index.php?s=/MoHomeApi/User/nowhere',
      headers: {},
    });
    // An unknown path still resolves, with a 404, rather than rejecting; what fails a test is its
    // path left in the list at teardown.
    expect(answer.status).toBe(404);
    // Taken here, so this test's own teardown does not fail on it.
    expect(takeUnfaked()).toEqual(['User/nowhere']);
  });

  it('clears the persistent store with the browser host’s own clear-all, leaving the per-run store', () => {
    const fake = createFakeHost({ persistent: { access_token: 't', keys: 'iphone' }, perRun: { goodsId: '5' } });
    fake.stores.persistent.clearAll();
    expect(fake.persistentData.size).toBe(0);
    expect(fake.perRunData.get('goodsId')).toBe('5');
  });
});
