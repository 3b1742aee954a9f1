// One-time WeChat sign-in credentials. A client-supplied open id is only an identifier: the server
// accepts it when it comes with a fresh, unused credential that the sign-in service issued for it.
import type { Repository } from '../store/repository.js';
import { newSecret, sha256Hex } from './sessions.js';

export const WECHAT_CREDENTIAL_LIFETIME_MS = 10 * 60 * 1000;

export async function issueWechatCredential(repo: Repository, openid: string, now = new Date()): Promise<string> {
  const credential = newSecret();
  await repo.accounts.addWechatCredential(
    sha256Hex(credential),
    openid,
    now,
    new Date(now.getTime() + WECHAT_CREDENTIAL_LIFETIME_MS),
  );
  return credential;
}

/** True when the credential is valid for `openid` at `now`; does not use it up. */
export async function wechatCredentialValid(
  repo: Repository,
  credential: string,
  openid: string,
  now = new Date(),
): Promise<boolean> {
  if (!credential || !openid) return false;
  const found = await repo.accounts.wechatCredential(sha256Hex(credential));
  return !!found && !found.used && found.openid === openid && found.expires.getTime() > now.getTime();
}

/** Uses the credential up; false when it was not valid (or another request used it first). */
export async function consumeWechatCredential(
  repo: Repository,
  credential: string,
  openid: string,
  now = new Date(),
): Promise<boolean> {
  if (!credential || !openid) return false;
  return repo.accounts.consumeWechatCredential(sha256Hex(credential), openid, now);
}
