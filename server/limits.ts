/**
 * Rate limits of the requests that cost a password hash, a file or a probe
 * of the accounts: login, registration, IMEI check, password recovery and
 * pending commands. Counted per connecting address and per account (or
 * tracker), in memory, over a sliding window of their own; a request over a
 * limit is answered 429 with Retry-After, which the app reads as a failed
 * request ("try again later").
 */
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

/** At most `points` in `seconds`; once over, refused for the rest of the window. */
export interface Rate {
  points: number;
  seconds: number;
}

export interface LimitSettings {
  /** Login attempts of one address, right or wrong. */
  loginPerAddress: Rate;
  /** Failed logins of one address. */
  loginFailuresPerAddress: Rate;
  /** Failed logins of one user name, from any address. */
  loginFailuresPerAccount: Rate;
  registerPerAddress: Rate;
  imeiCheckPerAddress: Rate;
  recoveryPerAddress: Rate;
  /** Recovery e-mails of one address (e-mail), from any address. */
  recoveryPerAccount: Rate;
  commandPerAddress: Rate;
  /** Pending commands of one tracker, from any address. */
  commandPerTracker: Rate;
}

export const DEFAULT_LIMITS: Readonly<LimitSettings> = {
  loginPerAddress: { points: 60, seconds: 60 },
  loginFailuresPerAddress: { points: 30, seconds: 15 * 60 },
  loginFailuresPerAccount: { points: 10, seconds: 15 * 60 },
  registerPerAddress: { points: 10, seconds: 3600 },
  imeiCheckPerAddress: { points: 30, seconds: 60 },
  recoveryPerAddress: { points: 10, seconds: 3600 },
  recoveryPerAccount: { points: 3, seconds: 3600 },
  commandPerAddress: { points: 60, seconds: 60 },
  commandPerTracker: { points: 20, seconds: 60 },
};

export type LimitName = keyof LimitSettings;

/** Seconds until the key may try again, or 0 when it may now. */
export type Check = (name: LimitName, key: string) => Promise<number>;

export interface Limiter {
  /** Counts one request of `key` against the limit; 0 when within it, else the seconds to wait. */
  take: Check;
  /** The seconds to wait when `key` is over the limit already, else 0; counts nothing. */
  peek: Check;
}

function waitOf(res: RateLimiterRes): number {
  return Math.max(1, Math.ceil(res.msBeforeNext / 1000));
}

/** Limits as configured; `false` turns every limit off (load benchmarks). */
export function createLimiter(settings: Partial<LimitSettings> | false = {}): Limiter {
  if (settings === false) {
    const none: Check = () => Promise.resolve(0);
    return { take: none, peek: none };
  }
  const all: LimitSettings = { ...DEFAULT_LIMITS, ...settings };
  const limiters = new Map<LimitName, RateLimiterMemory>();
  for (const name of Object.keys(all) as LimitName[]) {
    const rate = all[name];
    limiters.set(
      name,
      new RateLimiterMemory({ keyPrefix: name, points: rate.points, duration: rate.seconds }),
    );
  }
  const of = (name: LimitName): RateLimiterMemory => {
    const l = limiters.get(name);
    if (!l) throw new Error(`no limit ${name}`);
    return l;
  };
  return {
    async take(name, key) {
      try {
        await of(name).consume(key);
        return 0;
      } catch (err) {
        if (err instanceof RateLimiterRes) return waitOf(err);
        throw err;
      }
    },
    async peek(name, key) {
      const l = of(name);
      const res = await l.get(key);
      return res !== null && res.consumedPoints >= l.points ? waitOf(res) : 0;
    },
  };
}
