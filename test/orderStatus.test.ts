// The status table is read by the list, the detail screens and the shop server alike: a row that
// disagrees with another breaks one of them silently.
import { describe, expect, it } from 'vitest';
import { LIST_BUTTON_ORDER, ORDER_ACTIONS, ORDER_STATUSES, orderStatus } from '../common/orderStatus';

describe('the order status table', () => {
  it('places each status’s list buttons in the list’s order, and only in the status the action needs', () => {
    for (const row of ORDER_STATUSES) {
      const actions = row.listButtons.map((b) => b.action);
      expect(actions).toEqual(LIST_BUTTON_ORDER.filter((a) => actions.includes(a)));
      for (const b of [...row.listButtons, ...row.detailButtons]) expect(ORDER_ACTIONS[b.action].from).toBe(row.status);
      expect(new Set(row.detailButtons.map((b) => b.action))).toEqual(new Set(actions));
    }
  });

  it('moves an order only to a status of the table', () => {
    const known = ORDER_STATUSES.map((r) => r.status as number);
    for (const a of Object.values(ORDER_ACTIONS)) if (a.to !== null) expect(known).toContain(a.to);
  });

  it.each([
    [1, '待付款'],
    ['3', '待收货'],
    [' 7 ', '已晒单'],
    [4, undefined],
    ['', undefined],
    ['2x', undefined],
    ['1.0', undefined],
  ])('reads the status %j as %j', (status, word) => {
    expect(orderStatus(status)?.word).toBe(word);
  });
});
