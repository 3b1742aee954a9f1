// Requests of registration, phone binding, password reset, the Me screen and feedback. The rules
// live in shop/accounts.ts, shop/verification.ts, shop/avatar.ts and shop/feedback.ts; these
// handlers map fields to them and outcomes to envelopes.
import { isMobile, type CodeCheckOutcome } from '../shop/accounts.js';
import { AVATAR_FIELD_MAX } from '../shop/avatar.js';
import { CONTACT_MAX, FEEDBACK_MAX, FEEDBACK_MSG } from '../shop/feedback.js';
import type { CodePurpose, SendOutcome } from '../shop/verification.js';
import { declare, field, optional, type Declaration } from './declare.js';
import { ok, refuse, type Envelope } from './envelope.js';
import { shopCall } from './shop_answer.js';
import { AvatarWire, NO_DATA, NewAccountWire, ShopTextWire, ShopperWire } from './wire_schemas.js';

/**
 * Each text stands here once because both the field declarations and the handlers use it:
 * `badMobile`, for example, answers an empty number in `mobileField` and a malformed one after
 * `isMobile`. Some texts serve opposite answers. `registered` comes with a refusal in
 * `user/mobile_check` and with a success in `User/repass_check`, so rewording it changes both.
 */
export const ACCOUNT_MSG = {
  badMobile: '手机号码格式不正确',
  canRegister: '该手机号可以注册',
  registered: '手机已注册',
  canBind: '该手机号可以绑定',
  boundAlready: '该手机已绑定过微信',
  codeSent: '验证码已发送',
  tooSoon: '60秒内只能获取一次验证码！',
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
  feedbackEmpty: FEEDBACK_MSG.empty,
  feedbackLong: FEEDBACK_MSG.long,
  contactEmpty: FEEDBACK_MSG.contactEmpty,
  contactLong: FEEDBACK_MSG.contactLong,
  feedbackSaved: '提交成功',
} as const;

/** Refusals whose 301 means something else to the client (the number is taken, the code is wrong). */
const BAD_INPUT = 302;

/**
 * Handlers pass this reading, in milliseconds, to the shop as an argument wherever the answer
 * depends on time, such as the age of a code or a session.
 */
const now = () => Date.now();

// What the client sends of each kind; longer texts are refused before a handler sees them.
const mobileField = (code = 301) =>
  field.text({ max: 20, emptyMsg: ACCOUNT_MSG.badMobile, msg: ACCOUNT_MSG.badMobile, code });
/**
 * An empty or overlong code gets the same text as a wrong one, so the client has a single message
 * to show for all three.
 */
const codeField = () => field.text({ max: 16, emptyMsg: ACCOUNT_MSG.codeWrong, msg: ACCOUNT_MSG.codeWrong });
/**
 * 64 is only an outer bound. A password of 20 characters passes this field and is judged by the
 * shop, whose reasons `bad_input` and `bad_password` map to the same text.
 */
const passwordField = () => field.text({ max: 64, emptyMsg: ACCOUNT_MSG.badPassword, msg: ACCOUNT_MSG.badPassword });
// The WeChat profile fields: read for the open id only (name and picture come from the server's record).
const profileField = () => optional(field.text({ max: 512 }));
/** The grant `User/check_openid` handed this client for binding its WeChat identity. */
const grantField = () => optional(field.text({ max: 128 }));

/**
 * The `Record` type demands an answer for every `SendOutcome`, so a new outcome does not compile
 * until it has one here. The envelopes are built once at load and shared by all requests, so they
 * must not be modified.
 */
const SEND_ANSWERS: Record<SendOutcome, Envelope<never>> = {
  sent: ok(undefined, ACCOUNT_MSG.codeSent),
  // The client knows this answer by its text alone: 200, nothing sent ("请求频繁，请稍后重试！").
  too_soon: ok(undefined, ACCOUNT_MSG.tooSoon),
  busy: ok(undefined, ACCOUNT_MSG.tooSoon),
  failed: refuse(ACCOUNT_MSG.sendFailed),
  no_account: refuse(ACCOUNT_MSG.noAccount),
};

/**
 * `new` is spelled out because 201 is a success of its own kind: it tells the client to go on to
 * choosing a password, where 200 means the number already has an account.
 */
const CODE_ANSWERS: Record<CodeCheckOutcome, Envelope<never>> = {
  existing: ok(undefined, ACCOUNT_MSG.codeRight),
  new: { code: 201, msg: ACCOUNT_MSG.codeRightNew },
  wrong: refuse(ACCOUNT_MSG.codeWrong),
};

/**
 * Indexed by the `reason` of a failed `createAccount`. The handler tests the number's format
 * beforehand, which leaves the password text to stand for `bad_input`.
 */
const CREATE_REFUSALS = {
  bad_input: ACCOUNT_MSG.badPassword,
  no_proof: ACCOUNT_MSG.noProof,
  exists: ACCOUNT_MSG.hasAccount,
} as const;

/**
 * Holds the outcomes of `resetPassword` other than `changed`, which the handler answers itself
 * before it looks here.
 */
const RESET_REFUSALS = {
  bad_password: ACCOUNT_MSG.badPassword,
  no_account: ACCOUNT_MSG.noAccount,
  wrong_code: ACCOUNT_MSG.codeWrong,
} as const;

/**
 * Keyed by the `refused` value of `changeAvatar`. A field over its declared length gets the
 * `tooLarge` text earlier, from the field check.
 */
const AVATAR_REFUSALS = {
  not_jpeg: ACCOUNT_MSG.notJpeg,
  too_large: ACCOUNT_MSG.tooLarge,
  bad_size: ACCOUNT_MSG.badSize,
};

/**
 * Two paths here differ only in the case of `user`, and they ask opposite things about a number.
 * `RouteIndex` therefore finds them by exact spelling only: `USER/mobile_check` would match
 * neither. Keep the case when editing a path.
 */
export const accountRoutes: Declaration[] = [
  declare({
    path: 'user/mobile_check',
    data: NO_DATA,
    access: 'anyone',
    limit: 'codeCheck',
    summary: 'Registration: 200 when the number has no account yet, 301 when it has one',
    fields: { user_mobile: mobileField(BAD_INPUT) },
    async handler({ fields, shop }) {
      const mobile = fields.user_mobile;
      // The field check bounds only the length, so the format is tested here, ahead of the account
      // lookup. It needs the 302 because 301 already says that the number has an account.
      if (!isMobile(mobile)) return refuse(ACCOUNT_MSG.badMobile, BAD_INPUT);
      return (await shop.accounts.hasAccount(mobile))
        ? refuse(ACCOUNT_MSG.registered)
        : ok(undefined, ACCOUNT_MSG.canRegister);
    },
  }),
  declare({
    path: 'User/mobile_check',
    data: NO_DATA,
    access: 'anyone',
    limit: 'codeCheck',
    summary: 'Phone binding: 200 when the number may be bound, 301 when its account has WeChat bound already',
    fields: { user_mobile: mobileField(BAD_INPUT), openid: profileField() },
    async handler({ fields, shop }) {
      const mobile = fields.user_mobile;
      if (!isMobile(mobile)) return refuse(ACCOUNT_MSG.badMobile, BAD_INPUT);
      // Here 301 means that the account is already bound, which is why the malformed number above
      // is answered with 302.
      if (!(await shop.accounts.phoneBindable(mobile))) return refuse(ACCOUNT_MSG.boundAlready);
      // This answer reserves nothing. The binding itself happens later, in `user/post_code_check`,
      // once the code is proved.
      return ok(undefined, ACCOUNT_MSG.canBind);
    },
  }),
  declare({
    path: 'user/reg_send_code',
    data: NO_DATA,
    access: 'anyone',
    limit: 'smsSend',
    summary:
      'Sends a 4-digit SMS code (5 minutes, 5 tries, once); one too soon after the last (60 s, growing after five a day up to an hour) answers 200 with "60秒内只能获取一次验证码！"',
    fields: { user_mobile: mobileField(), purpose: optional(field.oneOf(['register', 'repass'])) },
    async handler({ fields, shop, sms, log, clientAddress }) {
      const mobile = fields.user_mobile;
      // A plain 301 is enough here, since no other refusal of this request needs to be told apart
      // by its code.
      if (!isMobile(mobile)) return refuse(ACCOUNT_MSG.badMobile);
      // The reset screen asks for a code of its own; a registration code does not reset a password.
      const purpose: CodePurpose = fields.purpose === 'repass' ? 'repass' : 'register';
      // The outcome comes back as a value. A second request 30 seconds after the first, for
      // instance, yields `too_soon`, and the table turns that into a 200 with the waiting text.
      const outcome = await shop.accounts.sendCode(sms, { mobile, purpose, clientAddress }, now());
      if (outcome === 'failed') log.warn({ route: 'user/reg_send_code' }, 'SMS code not sent');
      // `busy` and `too_soon` look the same to the client, so this log line is the only place
      // where this handler tells them apart. Neither warning includes the phone number.
      if (outcome === 'busy') log.warn({ route: 'user/reg_send_code' }, 'many codes this hour: one per address');
      return SEND_ANSWERS[outcome];
    },
  }),
  declare({
    path: 'user/post_code_check',
    data: NO_DATA,
    access: 'anyone',
    limit: 'codeCheck',
    summary:
      'Checks a registration code: 200 the number has an account (the WeChat identity of the wx_grant is bound to it), 201 it has none yet, 301 wrong',
    fields: {
      user_mobile: mobileField(),
      code: codeField(),
      user_name: profileField(),
      openid: profileField(),
      user_image: profileField(),
      wx_grant: grantField(),
    },
    async handler({ fields, shop }) {
      // Absent fields reach the shop as empty strings, not as undefined. The name and picture
      // fields are accepted but not passed on.
      const wechat = { openid: fields.openid ?? '', grant: fields.wx_grant ?? '' };
      const input = { mobile: fields.user_mobile, code: fields.code, ...wechat };
      // The outcome picks the envelope directly: `existing` gives 200, `new` gives 201 and `wrong`
      // gives 301.
      return CODE_ANSWERS[await shop.accounts.checkRegistrationCode(input, now())];
    },
  }),
  declare({
    path: 'user/wx_openid_psw_check',
    data: NewAccountWire,
    access: 'anyone',
    limit: 'signIn',
    summary: 'Creates the account of a number whose code was checked in the last 10 minutes; answers its session',
    fields: {
      user_mobile: mobileField(),
      user_pass: passwordField(),
      user_name: profileField(),
      unionid: profileField(),
      openid: profileField(),
      user_image: profileField(),
      wx_grant: grantField(),
    },
    async handler({ fields, shop, settings }) {
      const mobile = fields.user_mobile;
      if (!isMobile(mobile)) return refuse(ACCOUNT_MSG.badMobile);
      // No code is sent with this request. The proof is the earlier `user/post_code_check` for the
      // same number, so calling this first, or too late, ends in `no_proof`.
      const outcome = await shop.accounts.createAccount(
        { mobile, password: fields.user_pass, openid: fields.openid ?? '', grant: fields.wx_grant ?? '' },
        now(),
        { lifetimeMs: settings.sessionLifetimeMs, passwordCost: settings.passwordCost },
      );
      // `token` and `userId` exist only on a successful outcome, so this test has to precede the
      // answer below.
      if (!outcome.ok) return refuse(CREATE_REFUSALS[outcome.reason]);
      return ok({ token: outcome.token, user_id: outcome.userId }, ACCOUNT_MSG.created);
    },
  }),
  declare({
    path: 'User/word_zhuce',
    data: ShopTextWire,
    access: 'anyone',
    summary: 'The service agreement, as markup',
    async handler({ shop }) {
      // Asked of the shop on each request; no copy is kept here.
      return ok({ word_nr: await shop.accounts.serviceAgreement() });
    },
  }),
  declare({
    path: 'User/repass_check',
    data: NO_DATA,
    access: 'anyone',
    limit: 'codeCheck',
    summary: 'Password reset: 200 when the number has an account, 301 when it has none',
    fields: { user_mobile: mobileField() },
    async handler({ fields, shop }) {
      const mobile = fields.user_mobile;
      // The `&&` keeps a malformed number from reaching the lookup, and it is then answered just
      // like a number without an account.
      const registered = isMobile(mobile) && (await shop.accounts.hasAccount(mobile));
      // The mirror image of `user/mobile_check`: a number with an account gets 301 there and 200
      // here, with the same text.
      return registered ? ok(undefined, ACCOUNT_MSG.registered) : refuse(ACCOUNT_MSG.noAccount);
    },
  }),
  declare({
    path: 'user/repass_code_check',
    data: NO_DATA,
    access: 'anyone',
    limit: 'codeCheck',
    summary: 'Password reset: is the reset code right? It stays usable for user/repass (a wrong one uses a try)',
    fields: { user_mobile: mobileField(), code: codeField() },
    async handler({ fields, shop }) {
      // The purpose must match the one the code was sent for, so a registration code fails here.
      // The final `false` leaves the code unspent; otherwise `user/repass`, which sends the same
      // code again, would find it used.
      const right = await shop.accounts.checkCode(fields.user_mobile, 'repass', fields.code, now(), false);
      return right ? ok(undefined, ACCOUNT_MSG.codeRight) : refuse(ACCOUNT_MSG.codeWrong);
    },
  }),
  declare({
    path: 'user/repass',
    data: NO_DATA,
    access: 'anyone',
    limit: 'codeCheck',
    summary: 'A new password with a valid, unused reset code for the number; every session of the shopper ends',
    fields: {
      user_mobile: mobileField(),
      user_pass: passwordField(),
      code: field.text({ max: 16, emptyMsg: ACCOUNT_MSG.codeWrong, msg: ACCOUNT_MSG.codeWrong }),
    },
    async handler({ fields, shop, settings }) {
      // The code travels again with the new password, so this request does not rely on
      // `user/repass_code_check` having been called.
      const input = { mobile: fields.user_mobile, password: fields.user_pass, code: fields.code };
      const outcome = await shop.accounts.resetPassword(input, now(), settings.passwordCost);
      // Once `changed` is ruled out, the remaining outcomes are exactly the keys of
      // `RESET_REFUSALS`.
      return outcome === 'changed' ? ok(undefined, ACCOUNT_MSG.passwordChanged) : refuse(RESET_REFUSALS[outcome]);
    },
  }),
  declare({
    path: 'User/detail',
    data: ShopperWire,
    access: 'shopper',
    notSignedIn: ACCOUNT_MSG.signInFirst,
    summary: "The shopper's avatar address (null: none), number and name",
    async handler({ shopper }) {
      // Answered from the signed-in shopper's record alone, without a call to the shop. The avatar
      // uses `||` and not `??`, so an empty address also becomes null.
      return ok({
        user_id: shopper.userId,
        user_mobile: shopper.mobile,
        user_name: shopper.nickname,
        user_image: shopper.avatar || null,
      });
    },
  }),
  declare({
    path: 'Goods/user_image',
    data: AvatarWire,
    access: 'shopper',
    notSignedIn: ACCOUNT_MSG.signInFirst,
    summary: 'A new avatar: a JPEG data URL within 512 kB that decodes as JPEG; stored as a file',
    bodyLimit: 1024 * 1024,
    fields: {
      user_image: field.text({ max: AVATAR_FIELD_MAX, emptyMsg: ACCOUNT_MSG.notJpeg, msg: ACCOUNT_MSG.tooLarge }),
    },
    async handler({ fields, shopper, shop, settings }) {
      // The picture is filed under the session's shopper. In base64, 512 kB grows to about 683 kB,
      // which is why the body limit of this request is as high as 1 MB.
      const avatar = await shop.accounts.changeAvatar(settings.uploadDir, shopper.userId, fields.user_image);
      // The `in` test separates the two result shapes; `url` can be read only after it.
      if ('refused' in avatar) return refuse(AVATAR_REFUSALS[avatar.refused]);
      return ok({ user_image: avatar.url }, ACCOUNT_MSG.uploaded);
    },
  }),
  declare({
    path: 'User/message',
    data: NO_DATA,
    access: 'anyone',
    limit: 'feedback',
    summary: "Feedback, filed under the token's shopper (never the user_id sent), or as anonymous",
    fields: {
      user_id: optional(field.text({ max: 20 })),
      message_content: field.text({ max: 4 * FEEDBACK_MAX, multiline: true, emptyMsg: ACCOUNT_MSG.feedbackEmpty }),
      message_mode: field.text({ max: 4 * CONTACT_MAX, emptyMsg: ACCOUNT_MSG.contactEmpty }),
    },
    // `leaveFeedback` gives back no outcome to inspect, so a refusal has to arrive as an error,
    // and `shopCall` is wrapped around the work for that. `shopper` may be absent because anyone
    // may call this.
    handler: ({ fields, shopper, shop }) =>
      shopCall(async () => {
        // The declared lengths are four times the shop's limits, so a text slightly over the limit
        // still gets through to `leaveFeedback`.
        const feedback = {
          userId: shopper?.userId ?? null,
          content: fields.message_content,
          contact: fields.message_mode,
        };
        await shop.accounts.leaveFeedback(feedback, now());
        // Reached only when the save did not throw, so the client is not thanked for feedback that
        // was lost.
        return ok(undefined, ACCOUNT_MSG.feedbackSaved);
      }),
  }),
];
