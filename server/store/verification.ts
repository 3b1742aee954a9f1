// Storage of phone verification: SMS codes with their tries, the proofs a checked code leaves for
// the account creation that follows, and the grants that let a signed-in WeChat identity be bound
// (no SQL here; the one implementation is kysely/verification.ts).

export type CodePurpose = 'register' | 'repass';

export interface SmsSendRules {
  /** A code for the number created after this time (ms) forbids another one. */
  soonSince: number;
  /** Start of the rolling day for the number's cap (ms). */
  dayStart: number;
  dailyCap: number;
  /** Start of the window of the overall cap (ms). */
  overallStart: number;
  overallCap: number;
}

export type SendRefusal = 'too_soon' | 'daily_cap' | 'overall_cap';

export interface LiveCode {
  id: number;
  codeHash: string;
}

export interface VerificationRepo {
  /**
   * Adds a code for the number unless a rule forbids it, in one statement. `failures` starts at
   * the count of the number's live code for the purpose, so asking again does not reset it.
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
