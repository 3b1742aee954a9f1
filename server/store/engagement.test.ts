// The engagement repository on SQLite and PostgreSQL.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeBackends } from './testing/backends.js';
import type { Repository } from './repository.js';
import type { AppRelease } from './engagement.js';
import { compareVersions } from '../../common/release.js';

/**
 * A fixed start for the test times: at(n) is n minutes later, so expected times are exact and
 * never depend on the clock.
 */
const T0 = new Date(Date.UTC(2126, 0, 1, 9, 0, 0));
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);
/**
 * Holds a quote, a comment mark, both LIKE wildcards and a trailing backslash. The tests store it
 * as a value and expect it back unchanged, and look it up as a key and expect no match.
 */
const HOSTILE = "x' OR 1=1 --; DROP TABLE chat_messages; %_\\";
/**
 * True only when a is strictly above b, so an equal version does not count as newer.
 */
const newer = (a: string, b: string) => compareVersions(a, b) === 1;

/**
 * The size is above 2,147,483,647, the largest signed 32-bit integer, so a narrower column or a
 * value returned as text would fail the equality check on currentRelease.
 */
const release = (version: string, minutes = 0): AppRelease => ({
  version,
  fileName: `velmora-${version}.apk`,
  size: 3_000_000_000,
  sha256: 'ab'.repeat(32),
  signature: 'c2ln',
  created: at(minutes),
});

describeBackends('the engagement repository', (backend) => {
  let repo: Repository;
  beforeEach(async () => (repo = await backend.open()));
  afterEach(() => repo.close());

  it('keeps one conversation per visitor, with its metadata, messages and unread staff answers', async () => {
    const a = await repo.engagement.openConversation('hash-a', 'velmora-dev', at(0));
    // A second opening a minute later must find the first conversation, not make another.
    expect(await repo.engagement.openConversation('hash-a', 'velmora-dev', at(1))).toMatchObject({ id: a.id });
    const b = await repo.engagement.openConversation('hash-b', 'velmora-dev', at(2));
    await repo.engagement.setMetadata(a.id, { tel: '13800138000', Msg: HOSTILE }, at(3));
    await repo.engagement.addMessage(a.id, 'customer', HOSTILE, at(4));
    await repo.engagement.addMessage(a.id, 'staff', '您好', at(5));
    await repo.engagement.addMessage(b.id, 'staff', '给 B 的', at(6));

    expect((await repo.engagement.conversationOfVisitor('hash-a'))!.metadata).toEqual({
      tel: '13800138000',
      Msg: HOSTILE,
    });
    expect((await repo.engagement.messages(a.id)).map((m) => [m.sender, m.body])).toEqual([
      ['customer', HOSTILE],
      ['staff', '您好'],
    ]);
    expect((await repo.engagement.unreadByCustomer(a.id)).map((m) => m.body)).toEqual(['您好']);
    await repo.engagement.markReadByCustomer(a.id);
    expect(await repo.engagement.unreadByCustomer(a.id)).toEqual([]);
    // B's answer stays unread: marking is per conversation.
    expect((await repo.engagement.unreadByCustomer(b.id)).map((m) => m.body)).toEqual(['给 B 的']);

    const list = await repo.engagement.listConversations();
    // Conversation b was last written at minute 6 and comes before a, last written at minute 5. Of
    // the two messages in a, the customer's own never counts as unread and the staff answer was
    // marked read, hence 0.
    expect(list.map((c) => [c.id, c.messages, c.unreadByCustomer, c.last?.body])).toEqual([
      [b.id, 1, 1, '给 B 的'],
      [a.id, 2, 0, '您好'],
    ]);
    // The time of the last message; marking it read afterwards does not move it.
    expect(list[1]!.updated).toEqual(at(5));
    expect(await repo.engagement.conversationOfVisitor(HOSTILE)).toBeNull();
  });

  it('publishes only newer releases and names the newest as current', async () => {
    expect(await repo.engagement.currentRelease()).toBeNull();
    expect(await repo.engagement.addRelease(release('1.0.9'), newer)).toBe(true);
    // As text '1.0.10' sorts before '1.0.9', so this passes only if the parts are compared as
    // numbers.
    expect(await repo.engagement.addRelease(release('1.0.10', 1), newer)).toBe(true);
    expect(await repo.engagement.addRelease(release('1.0.8', 2), newer)).toBe(false);
    expect(await repo.engagement.addRelease(release('1.0.10', 3), newer)).toBe(false);
    // Created at minute 1, not 3: the refused second 1.0.10 left the stored release untouched.
    expect(await repo.engagement.currentRelease()).toEqual(release('1.0.10', 1));
    expect((await repo.engagement.releases()).map((r) => r.version)).toEqual(['1.0.10', '1.0.9']);
  });

  it('keeps policy texts by name, replacing them', async () => {
    expect(await repo.engagement.policyText('after_sales')).toBeNull();
    await repo.engagement.setPolicyText('after_sales', '<p>一</p>', at(0));
    await repo.engagement.setPolicyText('after_sales', '<p>二</p>', at(1));
    expect(await repo.engagement.policyText('after_sales')).toBe('<p>二</p>');
    expect(await repo.engagement.policyText(HOSTILE)).toBeNull();
  });
});
