// Asking the shop server for an SMS code, as both code screens do: a tap while the countdown
// runs does nothing; the one-code-per-minute answer is known by its text, not its code.
import { failureText } from '@/core/api';
import type { FieldsOf } from '../../common/contract';
import type { Scope } from '@/core/scope';
import { host } from '@/host';
import { RATE_LIMIT_MSG } from './phone';
import type { ResendCountdown } from './resendCountdown';

export async function requestCode(
  scope: Scope,
  countdown: ResendCountdown,
  fields: FieldsOf<'user/reg_send_code'>,
): Promise<void> {
  if (!countdown.allowed()) return;
  const answer = await scope.request('user/reg_send_code', fields);
  const toast = host().dialogs.toast;
  if (!answer.ok) {
    toast(failureText(answer.failure));
  } else if (answer.code === 200) {
    if (answer.msg === RATE_LIMIT_MSG) toast('请求频繁，请稍后重试！');
    else countdown.start();
  } else if (answer.code === 301) {
    toast('验证码发送失败，请稍后重试！');
    countdown.stop();
  }
}
