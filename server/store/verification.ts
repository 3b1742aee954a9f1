// Storage of phone verification: SMS codes with their tries, the proofs a checked code leaves for
// the account creation that follows, and the grants that let a signed-in WeChat identity be bound
// (no SQL here; the one implementation is kysely/verification.ts).

export type CodePurpose = 'register' | 'repass';

export interface SmsSendRules {
  /** Start of the rolling day (ms): the number's codes for the purpose since then set the pace. */
  dayStart: number;
  /** How long after the newest code the next may go, given how many went since `dayStart`. */
  waitAfter(sentToday: number): number;
}

export type SendRefusal = 'too_soon';

export interface LiveCode {
  id: number;
  codeHash: string;
}

export interface VerificationRepo {
  /**
   * Adds a code for the number and purpose unless it comes too soon after the last one, decided
   * in one transaction held on the number. `failures` starts at the count of the number's live
   * code for the purpose, so asking again does not reset it.
   */
  addSmsCode(
    code: { mobile: string; purpose: CodePurpose; codeHash: string; created: number; expires: number },
    rules: SmsSendRules,
  ): Promise<{ id: number } | { refused: SendRefusal }>;
  /** Voids a code that could not be sent. */
  voidSmsCode(id: number): Promise<void>;
  /** The newest unused, unexpired code for the number and purpose that has tries left. */
  liveSmsCode(mobile: string, purpose: CodePurpose, now: number, maxFailures: number): Promise<LiveCode | null>;
  /** Takes one try; false when none is left (or the code is gone). */
  reserveTry(id: number, maxFailures: number): Promise<boolean>;
  /** A right code: gives the try back and, with `consume`, uses the code up; false if another request did. */
  settleRightCode(id: number, consume: boolean): Promise<boolean>;

  addProof(mobile: string, purpose: CodePurpose, expires: number): Promise<void>;
  /** Uses up the number's live proofs; true when there was one. */
  consumeProof(mobile: string, purpose: CodePurpose, now: number): Promise<boolean>;

  /** The identity's one live grant (a later sign-in replaces an earlier grant). */
  grantWechatBinding(openid: string, grantHash: string, expires: number): Promise<void>;
  /** True when the live grant of `openid` has this hash (and is now used up). */
  consumeWechatGrant(openid: string, grantHash: string, now: number): Promise<boolean>;
  hasWechatGrant(openid: string, grantHash: string, now: number): Promise<boolean>;
}
