// WeChat sign-in from the phone app, as the shop server and the native host's sign-in service
// both speak it. The native host calls these two requests itself (they are not screens'
// requests), so they are kept out of the request contract that the app's first download carries.

/** Answers `{ state }`: a one-time state for one WeChat authorisation. No session header, no fields. */
export const WECHAT_STATE_PATH = 'User/wx_state';

/** Takes the SDK's `code` and `state`; answers the profile and a one-time credential. No session header. */
export const WECHAT_CODE_PATH = 'User/wx_code';

export interface WechatStateAnswer {
  state: string;
}

export interface WechatCodeAnswer {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  /** The one-time credential `User/check_openid` takes as `wx_credential`. */
  wx_credential: string;
}
