// The signed-in state, written and cleared in one place. Every way in (password sign-in, WeChat
// sign-in, registration, phone binding) hands its answer's data to `startSession`; sign-out calls
// `endSession`. The password is never stored.
//
// Usage:
//   const answer = await scope.request('user/login', { user_mobile, user_pass });
//   if (succeeded(answer) && startSession(answer.data, { user_mobile })) openScreen('index');
//   keepWeChatProfile(profile);  // before the server has answered: the binding screens read it
//   endSession();                // sign-out: every persistent key of the app goes
import { isRecord, text } from '../../common/read';
import { perRun, persistent, signedIn } from './stores';

export { signedIn };

export interface SessionFacts {
  access_token: string;
  user_id: string;
  user_mobile: string;
  openid?: string;
}

/** The session a sign-in answer's data carries, or null when it carries no token. */
export function sessionOf(data: unknown): SessionFacts | null {
  const d = isRecord(data) ? data : {};
  const access_token = text(d.access_token);
  if (!access_token) return null;
  const facts: SessionFacts = { access_token, user_id: text(d.user_id), user_mobile: text(d.user_mobile) };
  if ('openid' in d) facts.openid = text(d.openid);
  return facts;
}

/**
 * Signs the shopper in from a sign-in answer's data; `known` fills in what the caller knows better
 * (the phone number typed in). Returns false, and changes nothing, when the data carries no token:
 * a success without a session signs nobody in.
 */
export function startSession(data: unknown, known: Partial<Omit<SessionFacts, 'access_token'>> = {}): boolean {
  const facts = sessionOf(data);
  if (!facts) return false;
  const all = { ...facts, ...known };
  persistent.set('w_user_id', all.user_id);
  persistent.set('user_mobile', all.user_mobile);
  if (all.openid !== undefined) persistent.set('openid', all.openid);
  // The token goes last: the shopper counts as signed in only once the rest is stored.
  persistent.set('access_token', all.access_token);
  return true;
}

/** The WeChat profile, kept for the binding screens before the server knows the shopper. */
export function keepWeChatProfile(profile: unknown): { openid: string; unionid: string } {
  const p = isRecord(profile) ? profile : {};
  const openid = text(p.openid);
  const unionid = text(p.unionid);
  persistent.set('unionid', unionid);
  persistent.set('openid', openid);
  persistent.set('nickname', text(p.nickname));
  persistent.set('headimgurl', text(p.headimgurl));
  return { openid, unionid };
}

/** Sign-out: every persistent key of the app at once; the per-run store stays. */
export function endSession(): void {
  persistent.clearAll();
}

/**
 * The grant a WeChat sign-in of an identity bound to no number hands this client: the phone
 * binding that follows brings it back, and the server binds the identity only with it. It is
 * needed for this run only, so it stays out of the persistent store.
 */
export function keepBindingGrant(data: unknown): void {
  const grant = text(isRecord(data) ? data.wx_grant : undefined);
  if (grant) perRun.set('wx_grant', grant);
  else perRun.remove('wx_grant');
}

/** The binding grant as the binding requests send it: only when a sign-in left one. */
export function bindingGrant(): { wx_grant?: string } {
  const grant = perRun.get('wx_grant');
  return grant ? { wx_grant: grant } : {};
}
