// Storage of shoppers, their sessions, WeChat identities and sign-in credentials, and the
// record of failed password sign-ins. Secrets (passwords, tokens, credentials) arrive here
// already hashed; nothing in this layer sees them in the clear.

/** A shopper as the shop's rules and answers see one. */
export interface Shopper {
  userId: number;
  mobile: string;
  nickname: string;
  avatar: string;
}

export interface ShopperRecord extends Shopper {
  passwordHash: string;
  created: Date;
}

export interface NewShopper {
  mobile: string;
  passwordHash: string;
  nickname?: string;
  avatar?: string;
}

export interface WechatProfile {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
}

export interface WechatIdentity extends WechatProfile {
  /** The shopper this WeChat account is bound to, or null while unbound. */
  userId: number | null;
}

export interface WechatCredential {
  openid: string;
  expires: Date;
  used: boolean;
}

/** Thrown by `addShopper` when the phone number already has an account. */
export class DuplicateMobileError extends Error {
  constructor(readonly mobile: string) {
    super(`the phone number ${mobile} is already registered`);
  }
}

export interface AccountsRepo {
  /** Creates a shopper; throws DuplicateMobileError when the number is taken. */
  addShopper(shopper: NewShopper, now?: Date): Promise<Shopper>;
  shopperByMobile(mobile: string): Promise<ShopperRecord | null>;
  shopperById(userId: number): Promise<Shopper | null>;
  listShoppers(): Promise<(Shopper & { created: Date })[]>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;

  addSession(tokenHash: string, userId: number, created: Date, expires: Date): Promise<void>;
  /** The shopper of a session that is neither revoked nor expired at `now`. */
  sessionShopper(tokenHash: string, now: Date): Promise<Shopper | null>;
  revokeSession(tokenHash: string): Promise<void>;
  /** Revokes every session of the shopper; answers how many were live. */
  revokeAllFor(userId: number): Promise<number>;

  /**
   * In one step: unless `isLocked` (given the recent failure times under `key`, newest first:
   * the sign-in rules count per number and client address) says it is locked, note one more failed attempt, which a success clears again.
   * Answers false when locked. Noting the attempt before the password is checked keeps
   * parallel guesses from slipping past the limit.
   */
  reserveLoginAttempt(key: string, now: Date, isLocked: (recent: Date[]) => boolean): Promise<boolean>;
  /** Clears the failures noted under `key`. */
  clearLoginFailures(key: string): Promise<void>;
  /** Clears the failures noted under every key that starts with `prefix`. */
  clearLoginFailuresUnder(prefix: string): Promise<void>;

  /** Stores the profile of a WeChat account; an existing binding is kept. */
  saveWechatIdentity(profile: WechatProfile): Promise<void>;
  wechatIdentity(openid: string): Promise<WechatIdentity | null>;
  bindWechat(openid: string, userId: number): Promise<void>;
  /** True when some WeChat identity is bound to the shopper. */
  hasWechatBound(userId: number): Promise<boolean>;
  /**
   * Sets the shopper's avatar; answers the address it replaced when nothing shows that one any
   * more (a review keeps the avatar its writer had), so that its file can go; else null.
   */
  setAvatar(userId: number, url: string): Promise<string | null>;

  addWechatCredential(credentialHash: string, openid: string, created: Date, expires: Date): Promise<void>;
  wechatCredential(credentialHash: string): Promise<WechatCredential | null>;
  /** Marks the credential used if it is unused, unexpired and for `openid`; true when this call did. */
  consumeWechatCredential(credentialHash: string, openid: string, now: Date): Promise<boolean>;
}
