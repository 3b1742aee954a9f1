// Requests of registration, phone binding, password reset, the Me screen and feedback. The rules
// live in shop/accounts.ts; these handlers map fields to them and outcomes to envelopes.
import {
  checkCode,
  checkRegistrationCode,
  createAccount,
  isMobile,
  resetPassword,
  sendCode,
  type CodeCheckOutcome,
  type SendOutcome,
} from '../shop/accounts.js';
import { avatarBytes } from '../shop/avatar.js';
import { saveJpeg } from '../uploads.js';
import type { CodePurpose } from '../store/account.js';
import type { ApiContext } from './context.js';
import { ok, refuse, type Envelope } from './envelope.js';
import type { RouteModule } from './routes.js';

/**
 * `as const` freezes the wording at type level only. Some texts serve both outcomes: `registered`
 * is a refusal in `registerMobileCheck` but a success in `repassCheck`, so rewording one entry can
 * change several answers.
 */
export const ACCOUNT_MSG = {
  badMobile: '手机号码格式不正确',
  canRegister: '该手机号可以注册',
  registered: '手机已注册',
  canBind: '该手机号可以绑定',
  boundAlready: '该手机已绑定过微信',
  codeSent: '验证码已发送',
  tooSoon: '60秒内只能获取一次验证码！',
  dailyCap: '今日获取验证码次数已达上限，请明天再试',
  sendFailed: '验证码发送失败，请稍后重试',
  noAccount: '该手机号尚未注册',
  codeRight: '验证成功',
  codeRightNew: '验证成功，请设置密码',
  codeWrong: '验证码错误或已失效',
  created: '注册成功',
  badPassword: '请输入6-12位字母或者数字密码',
  noProof: '请先验证手机号码',
  hasAccount: '该手机号已注册',
  passwordChanged: '密码修改成功，请重新登录',
  signInFirst: '请先登录',
  uploaded: '上传成功',
  notJpeg: '头像须为JPEG图片',
  tooLarge: '头像图片过大',
  badSize: '头像图片尺寸不符',
  feedbackEmpty: '请填写您的意见或者建议',
  feedbackLong: '意见或建议不能超过500字',
  contactEmpty: '请留下您的联系方式',
  contactLong: '联系方式不能超过25字',
  feedbackSaved: '提交成功',
  unsupportedText: '内容含有无法保存的字符',
} as const;

/** Refusals whose 301 means something else to the client (the number is taken, the code is wrong). */
const BAD_INPUT = 302;

/**
 * Both limits are inclusive: 500 characters of feedback pass and 501 are refused. The numbers are
 * also written out in `feedbackLong` and `contactLong`, so change them together.
 */
const FEEDBACK_MAX = 500;
const CONTACT_MAX = 25;
/**
 * Spreading a string walks code points, not UTF-16 units, so an emoji such as 👍 counts as 1 here
 * where `length` gives 2.
 */
const charCount = (s: string) => [...s].length;
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

const now = () => Date.now();

/**
 * A malformed number answers 302 and a taken one the default refusal code, which lets the client
 * tell the two apart without reading the text.
 */
async function registerMobileCheck(ctx: ApiContext): Promise<Envelope> {
  const mobile = ctx.field('user_mobile');
  if (!isMobile(mobile)) return refuse(ACCOUNT_MSG.badMobile, BAD_INPUT);
  const shopper = await ctx.repo.accounts.shopperByMobile(mobile);
  return shopper ? refuse(ACCOUNT_MSG.registered) : ok(undefined, ACCOUNT_MSG.canRegister);
}

async function bindingMobileCheck(ctx: ApiContext): Promise<Envelope> {
  const mobile = ctx.field('user_mobile');
  if (!isMobile(mobile)) return refuse(ACCOUNT_MSG.badMobile, BAD_INPUT);
  const shopper = await ctx.repo.accounts.shopperByMobile(mobile);
  // Only an account that already has WeChat bound blocks the number. A number with no account, or
  // with an account not yet bound, falls through to `canBind`.
  if (shopper && (await ctx.repo.account.hasWechatBound(shopper.userId))) return refuse(ACCOUNT_MSG.boundAlready);
  return ok(undefined, ACCOUNT_MSG.canBind);
}

/**
 * These envelopes are built once at load and the same objects go out to every request, so nobody
 * may modify one after it is returned. The `Record` type makes a new `SendOutcome` a compile error
 * until it has an answer here. `overall_cap` and `failed` share one text, so the client can't tell
 * them apart.
 */
const SEND_ANSWERS: Record<SendOutcome, Envelope> = {
  sent: ok(undefined, ACCOUNT_MSG.codeSent),
  // The client knows this answer by its text alone: 200, nothing sent.
  too_soon: ok(undefined, ACCOUNT_MSG.tooSoon),
  daily_cap: refuse(ACCOUNT_MSG.dailyCap),
  overall_cap: refuse(ACCOUNT_MSG.sendFailed),
  failed: refuse(ACCOUNT_MSG.sendFailed),
};

async function sendRegCode(ctx: ApiContext): Promise<Envelope> {
  const mobile = ctx.field('user_mobile');
  if (!isMobile(mobile)) return refuse(ACCOUNT_MSG.badMobile);
  // The reset screen asks for a code of its own; a registration code does not reset a password.
  const purpose: CodePurpose = ctx.field('purpose') === 'repass' ? 'repass' : 'register';
  // Checked before sending, so a reset request for an unregistered number triggers no SMS. Any
  // `purpose` other than exactly `repass`, including a missing one, has already become `register`
  // and skips this test.
  if (purpose === 'repass' && !(await ctx.repo.accounts.shopperByMobile(mobile))) return refuse(ACCOUNT_MSG.noAccount);
  const outcome = await sendCode(ctx.repo.account, ctx.request.server.sms, mobile, purpose, now());
  // Only `failed` is logged; `overall_cap` gives the client the same answer but leaves no line
  // from this handler.
  if (outcome === 'failed') ctx.log.warn({ path: 'user/reg_send_code' }, 'SMS code not sent');
  return SEND_ANSWERS[outcome];
}

/**
 * `new` is written out by hand because it needs 201, which sets it apart from `existing`: both
 * mean the code was right, but here the client must go on to ask for a password.
 */
const CODE_ANSWERS: Record<CodeCheckOutcome, Envelope> = {
  existing: ok(undefined, ACCOUNT_MSG.codeRight),
  new: { code: 201, msg: ACCOUNT_MSG.codeRightNew },
  wrong: refuse(ACCOUNT_MSG.codeWrong),
};

/**
 * The number is passed on without an `isMobile` test, so a malformed one is left to
 * `checkRegistrationCode` to judge.
 */
async function postCodeCheck(ctx: ApiContext): Promise<Envelope> {
  const outcome = await checkRegistrationCode(
    ctx.repo,
    { mobile: ctx.field('user_mobile'), code: ctx.field('code'), openid: ctx.field('openid') },
    now(),
  );
  return CODE_ANSWERS[outcome];
}

const CREATE_REFUSALS = {
  bad_input: ACCOUNT_MSG.badPassword,
  no_proof: ACCOUNT_MSG.noProof,
  exists: ACCOUNT_MSG.hasAccount,
} as const;

/**
 * No SMS code is read here. `createAccount` decides whether the number has been proved and reports
 * `no_proof` if not, so the client has to pass the code step first.
 */
async function createWithPassword(ctx: ApiContext): Promise<Envelope> {
  const mobile = ctx.field('user_mobile');
  if (!isMobile(mobile)) return refuse(ACCOUNT_MSG.badMobile);
  const outcome = await createAccount(
    ctx.repo,
    { mobile, password: ctx.field('user_pass'), openid: ctx.field('openid') },
    now(),
    ctx.settings.sessionLifetimeMs,
  );
  if (!outcome.ok) return refuse(CREATE_REFUSALS[outcome.reason]);
  return ok({ token: outcome.token, user_id: outcome.userId }, ACCOUNT_MSG.created);
}

async function agreement(ctx: ApiContext): Promise<Envelope> {
  // A text that isn't stored becomes an empty string, so `word_nr` is present in every answer.
  return ok({ word_nr: (await ctx.repo.account.shopText('word_zhuce')) ?? '' });
}

/**
 * The mirror image of `registerMobileCheck`: here an existing account is the success. A malformed
 * number skips the query and gets the same answer as an unknown one.
 */
async function repassCheck(ctx: ApiContext): Promise<Envelope> {
  const mobile = ctx.field('user_mobile');
  const shopper = isMobile(mobile) ? await ctx.repo.accounts.shopperByMobile(mobile) : null;
  return shopper ? ok(undefined, ACCOUNT_MSG.registered) : refuse(ACCOUNT_MSG.noAccount);
}

/** The reset screen's code step: is the code right? It stays usable for `user/repass`. */
async function repassCodeCheck(ctx: ApiContext): Promise<Envelope> {
  // The final `false` is what leaves the code usable, since `repass` has to present the same code
  // again.
  const right = await checkCode(ctx.repo.account, ctx.field('user_mobile'), 'repass', ctx.field('code'), now(), false);
  return right ? ok(undefined, ACCOUNT_MSG.codeRight) : refuse(ACCOUNT_MSG.codeWrong);
}

const RESET_REFUSALS = {
  bad_password: ACCOUNT_MSG.badPassword,
  no_account: ACCOUNT_MSG.noAccount,
  wrong_code: ACCOUNT_MSG.codeWrong,
} as const;

/**
 * The code travels with the new password and is handed to `resetPassword`, so this step doesn't
 * rely on `repassCodeCheck` having run before it.
 */
async function repass(ctx: ApiContext): Promise<Envelope> {
  const outcome = await resetPassword(
    ctx.repo,
    { mobile: ctx.field('user_mobile'), password: ctx.field('user_pass'), code: ctx.field('code') },
    now(),
  );
  // Once `changed` is ruled out, the remaining outcomes must all be keys of `RESET_REFUSALS`.
  return outcome === 'changed' ? ok(undefined, ACCOUNT_MSG.passwordChanged) : refuse(RESET_REFUSALS[outcome]);
}

async function detail(ctx: ApiContext): Promise<Envelope> {
  // The result is used without a null test: `requireShopper` itself has to end the request, with
  // this message, when nobody is signed in.
  const shopper = await ctx.requireShopper(ACCOUNT_MSG.signInFirst);
  return ok({
    user_id: shopper.userId,
    user_mobile: shopper.mobile,
    user_name: shopper.nickname,
    user_image: shopper.avatar || null,
  });
}

const AVATAR_REFUSALS = {
  not_jpeg: ACCOUNT_MSG.notJpeg,
  too_large: ACCOUNT_MSG.tooLarge,
  bad_size: ACCOUNT_MSG.badSize,
};

async function userImage(ctx: ApiContext): Promise<Envelope> {
  const shopper = await ctx.requireShopper(ACCOUNT_MSG.signInFirst);
  const bytes = avatarBytes(ctx.field('user_image'));
  // `avatarBytes` returns either the image bytes or a string naming the refusal, and that string
  // is the key into `AVATAR_REFUSALS`.
  if (typeof bytes === 'string') return refuse(AVATAR_REFUSALS[bytes]);
  // The file is saved before the account is updated, so a failed save leaves the old avatar in
  // place instead of a URL with no image behind it.
  const url = await saveJpeg(ctx.settings.uploadDir, 'avatars', bytes);
  await ctx.repo.account.setAvatar(shopper.userId, url);
  return ok({ user_image: url }, ACCOUNT_MSG.uploaded);
}

async function message(ctx: ApiContext): Promise<Envelope> {
  const content = ctx.field('message_content');
  const contact = ctx.field('message_mode');
  // `trim` serves only the emptiness test. The length check and the stored row use the text as
  // typed, so surrounding spaces count towards the limit.
  if (!content.trim()) return refuse(ACCOUNT_MSG.feedbackEmpty);
  if (charCount(content) > FEEDBACK_MAX) return refuse(ACCOUNT_MSG.feedbackLong);
  if (!contact.trim()) return refuse(ACCOUNT_MSG.contactEmpty);
  if (charCount(contact) > CONTACT_MAX) return refuse(ACCOUNT_MSG.contactLong);
  // Control characters (NUL, terminal escapes) have no place in feedback and not every database
  // can hold them; line breaks and tabs stay.
  if (CONTROL.test(content) || CONTROL.test(contact)) return refuse(ACCOUNT_MSG.unsupportedText);
  // Whose feedback it is comes from the token alone; the client's user_id is ignored.
  const shopper = await ctx.shopper();
  // Feedback doesn't require signing in: without a shopper the row is stored with a null `userId`.
  await ctx.repo.account.addFeedback({ userId: shopper?.userId ?? null, content, contact, created: now() });
  return ok(undefined, ACCOUNT_MSG.feedbackSaved);
}

/**
 * Paths differ by letter case: `user/mobile_check` is the registration check and
 * `User/mobile_check` the binding check. Normalising case here or in the lookup would make the two
 * collide.
 */
export const accountRoutes: RouteModule = (routes) => {
  routes.add('user/mobile_check', registerMobileCheck);
  routes.add('User/mobile_check', bindingMobileCheck);
  routes.add('user/reg_send_code', sendRegCode);
  routes.add('user/post_code_check', postCodeCheck);
  routes.add('user/wx_openid_psw_check', createWithPassword);
  routes.add('User/word_zhuce', agreement);
  routes.add('User/repass_check', repassCheck);
  routes.add('user/repass_code_check', repassCodeCheck);
  routes.add('user/repass', repass);
  routes.add('User/detail', detail);
  routes.add('Goods/user_image', userImage);
  routes.add('User/message', message);
};
