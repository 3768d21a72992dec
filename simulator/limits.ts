// Per-client limits: SMS codes sent by a client, wrong passwords per account (with a growing wait).
// Push sessions per client are counted by the push server itself. The numbers are in the settings.
import { TooManyError } from './errors';
import type { SimSettings } from './settings';

/** Accounts with wrong passwords held before those long past their wait are forgotten. */
const FAILURES_KEPT = 10_000;

interface Failures {
  count: number;
  last: number;
}

export type Limits = ReturnType<typeof createLimits>;

export function createLimits(rules: SimSettings['limits'], now: () => number) {
  const codesSent = new Map<string, number[]>();
  const loginFailures = new Map<string, Failures>();

  /** The wait after the last wrong password, once an account has had its free tries. */
  const waitAfter = (f: Failures) =>
    f.count < rules.freeLoginFailures ? 0 : Math.min(rules.firstLoginWaitMs * 2 ** (f.count - rules.freeLoginFailures), rules.maxLoginWaitMs);

  function recentCodes(client: string): number[] {
    const since = now() - rules.codeWindowMs;
    const recent = (codesSent.get(client) ?? []).filter((at) => at > since);
    if (recent.length) codesSent.set(client, recent);
    else codesSent.delete(client);
    return recent;
  }

  return {
    /** Refuses a client that has had its codes in the window. */
    checkCode(client: string): void {
      const recent = recentCodes(client);
      if (recent.length >= rules.codesPerClient) throw new TooManyError(recent[0] + rules.codeWindowMs - now(), 'too many codes from this client');
    },
    codeSent(client: string): void {
      codesSent.set(client, [...recentCodes(client), now()]);
    },

    /** Refuses a login to an account (any of `accounts`) that must still wait after wrong passwords. */
    checkLogin(accounts: string[]): void {
      let until = 0;
      for (const key of accounts) {
        const f = loginFailures.get(key);
        if (f) until = Math.max(until, f.last + waitAfter(f));
      }
      if (until > now()) throw new TooManyError(until - now(), 'too many wrong passwords: wait');
    },
    loginFailed(accounts: string[]): void {
      for (const key of accounts) {
        const f = loginFailures.get(key) ?? { count: 0, last: 0 };
        loginFailures.set(key, { count: f.count + 1, last: now() });
      }
      // Accounts whose longest wait has long passed are forgotten, so the map stays small.
      if (loginFailures.size > FAILURES_KEPT) {
        for (const [key, f] of loginFailures) if (now() - f.last > 2 * rules.maxLoginWaitMs) loginFailures.delete(key);
      }
    },
    loginSucceeded(accounts: string[]): void {
      for (const key of accounts) loginFailures.delete(key);
    },

    clear(): void {
      codesSent.clear();
      loginFailures.clear();
    },
  };
}
