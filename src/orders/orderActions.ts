// What the order list and the detail screens do alike for an order: ask the action's question,
// send its request, copy the tracking number.
import { succeeded } from '@/core/api';
import type { Scope } from '@/core/scope';
import { host } from '@/host';
import type { OrderActionRow } from '../../common/orderStatus';

/** A confirm dialog titled "提示"; true for "确认". */
export function ask(scope: Scope, question: string): Promise<boolean> {
  return scope.settle(
    host().dialogs.confirm({ title: '提示', message: question, cancelText: '取消', confirmText: '确认' }),
  );
}

/**
 * Asks the action's question and, on "确认", sends its request for the order. True only when the
 * shop answered 200; "取消" sends nothing.
 */
export async function confirmAndSend(scope: Scope, row: OrderActionRow, orderNumber: string): Promise<boolean> {
  if (!row.request) return false;
  if (row.confirm && !(await ask(scope, row.confirm))) return false;
  const answer = await scope.request(row.request, { order_number: orderNumber });
  return succeeded(answer);
}

/** Copies the tracking number as received; a clipboard that refuses says so instead of "copied". */
export async function copyTracking(scope: Scope, number: string): Promise<void> {
  let copied = false;
  try {
    copied = await scope.settle(host().clipboard.copy(number));
  } catch {
    copied = false;
  }
  if (copied) host().dialogs.toast('已经复制到剪切板.');
  else void host().dialogs.alert('复制失败');
}
