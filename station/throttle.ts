// Login attempts, counted per username and per address over a sliding window. An attempt counts
// from the moment it starts, so a burst sent at once is held back as well as one sent in a row;
// a successful login takes its own attempt back and clears its username.

export interface ThrottleRule {
  /** Attempts that did not succeed within the window; the next one waits. */
  attempts: number;
  windowMs: number;
}

export interface ThrottleRules {
  perUsername: ThrottleRule;
  perAddress: ThrottleRule;
}

// A person mistyping a password a few times is not held back; a guesser gets five a quarter hour
// per account and twenty per address (a shared office network stays usable).
export const DEFAULT_THROTTLE_RULES: ThrottleRules = {
  perUsername: { attempts: 5, windowMs: 15 * 60_000 },
  perAddress: { attempts: 20, windowMs: 15 * 60_000 },
};

// Names and addresses remembered at most; the stalest go first, so guessing at many names cannot
// grow the station's memory without bound.
const MAX_KEYS = 10_000;

class Window {
  private readonly stamps = new Map<string, number[]>();

  constructor(private readonly rule: ThrottleRule) {}

  private live(key: string, now: number): number[] {
    const kept = (this.stamps.get(key) ?? []).filter((at) => now - at < this.rule.windowMs);
    if (kept.length === 0) this.stamps.delete(key);
    else this.stamps.set(key, kept);
    return kept;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const live = this.live(key, now);
    if (live.length < this.rule.attempts) return 0;
    return (live[live.length - this.rule.attempts] as number) + this.rule.windowMs - now;
  }

  add(key: string, now: number): void {
    const live = this.live(key, now);
    this.stamps.delete(key);
    this.stamps.set(key, [...live, now].slice(-this.rule.attempts));
    if (this.stamps.size > MAX_KEYS) this.prune(now);
  }

  /** Takes back the latest attempt of the key. */
  takeBack(key: string): void {
    const stamps = this.stamps.get(key);
    if (stamps === undefined) return;
    stamps.pop();
    if (stamps.length === 0) this.stamps.delete(key);
  }

  clear(key: string): void {
    this.stamps.delete(key);
  }

  private prune(now: number): void {
    for (const key of [...this.stamps.keys()]) this.live(key, now);
    // Map order is the order of the latest attempt: the first keys are the stalest.
    for (const key of this.stamps.keys()) {
      if (this.stamps.size <= MAX_KEYS) break;
      this.stamps.delete(key);
    }
  }

  get size(): number {
    return this.stamps.size;
  }
}

export class LoginThrottle {
  private readonly byUsername: Window;
  private readonly byAddress: Window;

  constructor(
    rules: ThrottleRules,
    private readonly now: () => Date,
  ) {
    this.byUsername = new Window(rules.perUsername);
    this.byAddress = new Window(rules.perAddress);
  }

  private static usernameKey(username: string): string {
    return username.trim().toLowerCase();
  }

  /**
   * Starts an attempt: the seconds to wait when the username or the address has used its
   * attempts (nothing is counted then), else 0 with the attempt counted.
   */
  begin(username: string, address: string): number {
    const now = this.now().getTime();
    const user = LoginThrottle.usernameKey(username);
    const waitMs = Math.max(this.byUsername.waitMs(user, now), this.byAddress.waitMs(address, now));
    if (waitMs > 0) return Math.max(1, Math.ceil(waitMs / 1000));
    this.byUsername.add(user, now);
    this.byAddress.add(address, now);
    return 0;
  }

  succeeded(username: string, address: string): void {
    this.byUsername.clear(LoginThrottle.usernameKey(username));
    this.byAddress.takeBack(address);
  }

  /** How many names and addresses are remembered (for tests of the bound). */
  get remembered(): { usernames: number; addresses: number } {
    return { usernames: this.byUsername.size, addresses: this.byAddress.size };
  }
}

/** "حاول مجدداً بعد …": the wait in whole minutes, with the Arabic number agreement. */
export function throttledMessage(waitSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  let wait: string;
  if (minutes === 1) wait = 'دقيقة واحدة';
  else if (minutes === 2) wait = 'دقيقتين';
  else if (minutes <= 10) wait = `${minutes} دقائق`;
  else wait = `${minutes} دقيقة`;
  return `محاولات دخول كثيرة. حاول مجدداً بعد ${wait}.`;
}
