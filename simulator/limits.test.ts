import { describe, expect, it } from 'vitest';
import { TooManyError } from './errors';
import { createLimits } from './limits';
import { DEFAULT_SETTINGS } from './settings';

const RULES = { ...DEFAULT_SETTINGS.limits, codesPerClient: 3, codeWindowMs: 60_000, freeLoginFailures: 2, firstLoginWaitMs: 1000, maxLoginWaitMs: 5000 };

function clocked() {
  let now = 1_000_000;
  const limits = createLimits(RULES, () => now);
  return { limits, pass: (ms: number) => (now += ms) };
}

/** The seconds a refusal asks to wait, or 0 when the call goes through. */
function waitOf(check: () => void): number {
  try {
    check();
    return 0;
  } catch (error) {
    if (error instanceof TooManyError) return error.retryAfterS;
    throw error;
  }
}

describe('wrong passwords per account', () => {
  it('give free tries, then a wait that doubles with every further wrong one, up to the most; the right one resets', () => {
    const { limits, pass } = clocked();
    const account = ['member:1'];
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      waits.push(waitOf(() => limits.checkLogin(account)));
      limits.loginFailed(account);
      waits.push(waitOf(() => limits.checkLogin(account)));
      pass(waits.at(-1)! * 1000);
    }
    // Before and after each wrong try: two free ones, then 1, 2, 4 s and the most, 5 s.
    expect(waits).toEqual([0, 0, 0, 1, 0, 2, 0, 4, 0, 5, 0, 5, 0, 5]);
    expect(waitOf(() => limits.checkLogin(['member:2']))).toBe(0);
    limits.loginSucceeded(account);
    limits.loginFailed(account);
    expect(waitOf(() => limits.checkLogin(account))).toBe(0);
  });

  it('count against every member a name may stand for', () => {
    const { limits } = clocked();
    for (let i = 0; i < 2; i++) limits.loginFailed(['member:1', 'member:2']);
    expect(waitOf(() => limits.checkLogin(['member:2']))).toBe(1);
  });
});

describe('SMS codes per client', () => {
  it('are refused once the client has had its codes in the window, until the oldest leaves it', () => {
    const { limits, pass } = clocked();
    for (let i = 0; i < 3; i++) {
      limits.checkCode('10.0.0.1');
      limits.codeSent('10.0.0.1');
      pass(10_000);
    }
    expect(waitOf(() => limits.checkCode('10.0.0.1'))).toBe(30);
    expect(waitOf(() => limits.checkCode('10.0.0.2'))).toBe(0);
    pass(30_000);
    expect(waitOf(() => limits.checkCode('10.0.0.1'))).toBe(0);
  });
});
