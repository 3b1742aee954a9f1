// Storage of WeChat sign-in from the phone app. States, codes and tokens arrive here already
// hashed; nothing in this layer sees them in the clear.

/** What the stand-in knows of a code it issued. */
export interface StandinCode {
  openid: string;
  appid: string;
  expires: Date;
  used: boolean;
}

export interface WechatSignInRepo {
  /** Keeps a new state (and forgets states long expired). */
  addState(stateHash: string, created: Date, expires: Date): Promise<void>;
  /** Whether the state was issued, is unused and unexpired at `now`; does not use it up. */
  stateUsable(stateHash: string, now: Date): Promise<boolean>;
  /** Uses the state up; true when this call did (of two racing calls, one wins). */
  consumeState(stateHash: string, now: Date): Promise<boolean>;

  /** The stand-in's side: a code it issued for a WeChat account and an app. */
  addStandinCode(codeHash: string, openid: string, appid: string, created: Date, expires: Date): Promise<void>;
  standinCode(codeHash: string): Promise<StandinCode | null>;
  /**
   * Exchanges an unused, unexpired code of `appid` for an access token; true when this call
   * did (a code is exchanged once).
   */
  redeemStandinCode(
    codeHash: string,
    appid: string,
    tokenHash: string,
    tokenExpires: Date,
    now: Date,
  ): Promise<boolean>;
  /** The open id an unexpired access token of the stand-in was issued for. */
  standinTokenOpenid(tokenHash: string, now: Date): Promise<string | null>;
}
