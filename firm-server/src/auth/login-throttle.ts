import type { AttemptPort, AttemptRule } from '../store/store-port.ts';

export interface LoginLimits {
  /** Failures of one e-mail from one address per window. */
  perEmailAddress: number;
  /** Failures from one address, whatever the e-mail, per window. */
  perAddress: number;
  windowMs: number;
  /** Failures of one e-mail from every address together per hour: the last line. */
  perEmailHour: number;
}

/** One admitted attempt. Left as it is, it counts as a failure. */
export interface LoginAttempt {
  /** The password was right: the attempt and the earlier failures of this e-mail from this address are forgotten. */
  succeeded(): Promise<void>;
  /** The password was never checked: the attempt is forgotten. */
  abandoned(): Promise<void>;
}

export type Admission =
  { admitted: true; attempt: LoginAttempt } | { admitted: false; retryAfterSeconds: number };

const hourMs = 3_600_000;

/**
 * Decides whether a login may be tried, before its password is checked. An
 * admitted attempt is written down as a failure at once, so attempts sent at the
 * same moment are counted against each other, not only after their checks end.
 *
 * Limits are throttles, not lockouts: failures from one address slow down that
 * address for that e-mail (and, past a higher limit, for every e-mail), while the
 * account's owner elsewhere still gets in; only the per-e-mail hourly ceiling,
 * reached when many addresses fail together, stops every address for a while.
 */
export class LoginThrottle {
  private purgedAt = -Infinity;

  constructor(
    private readonly attempts: AttemptPort,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  /**
   * `address` is the client's address key; for a browser that holds a device
   * cookie of this e-mail's user it is the cookie's key instead, and only that
   * browser's own failures count: not those of its address, nor the hourly
   * ceiling that many addresses together can reach.
   */
  async admit(email: string, address: string, knownDevice = false): Promise<Admission> {
    const time = this.now();
    await this.purgeOld(time);
    const { perEmailAddress, perAddress, windowMs, perEmailHour } = this.limits;
    const pair: AttemptRule = { scope: { email, address }, limit: perEmailAddress, windowMs };
    const rules: AttemptRule[] = knownDevice
      ? [pair]
      : [
          pair,
          { scope: { address }, limit: perAddress, windowMs },
          { scope: { email }, limit: perEmailHour, windowMs: hourMs },
        ];
    const reservation = await this.attempts.reserve(email, address, rules, time);
    if ('waitMs' in reservation) {
      return {
        admitted: false,
        retryAfterSeconds: Math.max(1, Math.ceil(reservation.waitMs / 1000)),
      };
    }
    return {
      admitted: true,
      attempt: {
        succeeded: () => this.attempts.clearPair(email, address),
        abandoned: () => this.attempts.remove(reservation.id),
      },
    };
  }

  /** Attempts older than every window are dropped, at most once a minute. */
  private async purgeOld(time: number): Promise<void> {
    if (time - this.purgedAt < 60_000) return;
    this.purgedAt = time;
    await this.attempts.purge(time - Math.max(this.limits.windowMs, hourMs));
  }
}
