/**
 * Rate limits of the requests that cost a password hash, a file or a probe
 * of the accounts: login, registration, IMEI check, password recovery and
 * pending commands. Counted per connecting address and per account (or
 * tracker), in memory, over a sliding window of their own; a request over a
 * limit is answered 429 with Retry-After, which the app reads as a failed
 * request ("try again later").
 *
 * A request that may count as a failure (a wrong password, a recovery
 * e-mail sent) reserves its point before the work starts and gives it back
 * once it turns out not to count, so that the limits hold for any number of
 * requests in flight at once.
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
  /**
   * Failed logins of one user name, from any address. Once over it, the user
   * name is refused only to the addresses that failed on it; an address that
   * has not takes one try at a time, so that no one can lock the owner out.
   */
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

/** Points held for a request in flight: kept once it counts, else given back. */
export interface Reservation {
  /** 0 when the request may go on, else the seconds to wait (nothing is then held). */
  wait: number;
  /** Gives the held points back: the request did not count. */
  release(): void;
}

export interface Limiter {
  /** Counts one request of `key` against the limit; 0 when within it, else the seconds to wait. */
  take: Check;
  /** Holds one point of each limit at once, or none when any is over. */
  reserve(entries: ReadonlyArray<readonly [LimitName, string]>): Promise<Reservation>;
  /** Holds a failed login of `username` from `address` while the password is checked. */
  reserveLoginFailure(username: string, address: string): Promise<Reservation>;
}

const FREE: Reservation = { wait: 0, release: () => {} };

function waitOf(res: RateLimiterRes): number {
  return Math.max(1, Math.ceil(res.msBeforeNext / 1000));
}

/**
 * One more point of `key`, over the limit or not. The memory store counts
 * at the call itself, and the result is the count of that moment, so that
 * requests started together see exact, distinct counts.
 */
function bump(l: RateLimiterMemory, key: string): Promise<RateLimiterRes> {
  return l.consume(key).catch((err: unknown) => {
    if (err instanceof RateLimiterRes) return err;
    throw err;
  });
}

/** Limits as configured; `false` turns every limit off (load benchmarks). */
export function createLimiter(settings: Partial<LimitSettings> | false = {}): Limiter {
  if (settings === false) {
    const none: Check = () => Promise.resolve(0);
    const free = () => Promise.resolve(FREE);
    return { take: none, reserve: free, reserveLoginFailure: free };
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
  // Failed logins of one user name from one address, over the same window.
  const pairs = new RateLimiterMemory({
    keyPrefix: 'loginFailuresPerAccountAddress',
    points: Number.MAX_SAFE_INTEGER,
    duration: all.loginFailuresPerAccount.seconds,
  });
  const of = (name: LimitName): RateLimiterMemory => {
    const l = limiters.get(name);
    if (!l) throw new Error(`no limit ${name}`);
    return l;
  };
  const held = (parts: Array<[RateLimiterMemory, string]>): (() => void) => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      for (const [l, key] of parts) void l.reward(key);
    };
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
    async reserve(entries) {
      const parts = entries.map(([name, key]): [RateLimiterMemory, string] => [of(name), key]);
      const counted = await Promise.all(parts.map(([l, key]) => bump(l, key)));
      const release = held(parts);
      const over = counted.filter((res, i) => res.consumedPoints > (parts[i]?.[0].points ?? 0));
      if (over.length === 0) return { wait: 0, release };
      release();
      return { wait: Math.max(...over.map(waitOf)), release: () => {} };
    },
    async reserveLoginFailure(username, address) {
      const byAddress = of('loginFailuresPerAddress');
      const account = of('loginFailuresPerAccount');
      const pairKey = `${username}\n${address}`;
      const parts: Array<[RateLimiterMemory, string]> = [[byAddress, address]];
      if (username !== '') parts.push([account, username], [pairs, pairKey]);
      const [onAddress, onAccount, onPair] = await Promise.all(parts.map(([l, k]) => bump(l, k)));
      const release = held(parts);
      let wait = 0;
      if (onAddress && onAddress.consumedPoints > byAddress.points) wait = waitOf(onAddress);
      // Over the user name's limit, only an address without a failure on it
      // may go on, one request at a time.
      else if (
        onAccount &&
        onAccount.consumedPoints > account.points &&
        onPair?.consumedPoints !== 1
      )
        wait = waitOf(onAccount);
      if (wait === 0) return { wait, release };
      release();
      return { wait, release: () => {} };
    },
  };
}
