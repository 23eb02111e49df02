/**
 * How many requests of each metered kind one client address (or one account) may make, and
 * how much one user may store. The numbers are documented in docs/operations.md; tests pass
 * their own through BuildOptions.limits.
 */
export interface RequestLimit {
  max: number;
  windowMs: number;
}

export interface RequestLimits {
  /** Anonymous push device registrations per client address. */
  deviceRegistrations: RequestLimit;
  /** UTF-8 bytes of paths and values that one tree write may store. */
  treeWriteBytes: number;
  /** UTF-8 bytes of paths and values one user may keep under their own tree nodes. */
  treeBytesPerUser: number;
  /** Account sign-ups per client address. */
  signUps: RequestLimit;
  /** Password-reset requests per client address, whatever addresses they name. */
  passwordResetsPerClient: RequestLimit;
  /** Password-reset requests per requested address, whether or not it has an account. */
  passwordResetsPerAddress: RequestLimit;
  /** Failed sign-ins for one account from one client address. */
  signInFailuresPerAccountAndClient: RequestLimit;
  /** Failed sign-ins from one client address, across accounts. */
  signInFailuresPerClient: RequestLimit;
  /** Failed sign-ins for one account from every address together. */
  signInFailuresPerAccount: RequestLimit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const REQUEST_LIMITS: RequestLimits = {
  deviceRegistrations: { max: 20, windowMs: HOUR },
  // A profile is four short texts; these leave room for a hundred times that.
  treeWriteBytes: 64 * 1024,
  treeBytesPerUser: 256 * 1024,
  signUps: { max: 10, windowMs: HOUR },
  passwordResetsPerClient: { max: 10, windowMs: HOUR },
  passwordResetsPerAddress: { max: 3, windowMs: HOUR },
  // Short, so that a mistyping owner waits minutes, not hours.
  signInFailuresPerAccountAndClient: { max: 10, windowMs: 15 * MINUTE },
  signInFailuresPerClient: { max: 100, windowMs: 15 * MINUTE },
  // Higher than one address can reach in an hour (40), so one attacker alone cannot lock the
  // owner out, while guesses spread over many addresses stay capped.
  signInFailuresPerAccount: { max: 100, windowMs: HOUR },
};

export function requestLimits(overrides: Partial<RequestLimits> = {}): RequestLimits {
  return { ...REQUEST_LIMITS, ...overrides };
}

const UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR, d: 24 * HOUR };

/**
 * Limits given by the operator as `name=max/window` (a count per window: `signUps=50/1h`)
 * or `name=number` (a size in bytes), comma-separated; throws naming the first bad one.
 */
export function parseRequestLimits(text: string): Partial<RequestLimits> {
  const limits: Record<string, RequestLimit | number> = {};
  for (const item of text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const [name, value = ''] = item.split('=').map((part) => part.trim());
    if (!Object.hasOwn(REQUEST_LIMITS, name)) {
      throw new Error(`unknown limit «${name}»; known: ${Object.keys(REQUEST_LIMITS).join(', ')}`);
    }
    const wanted = REQUEST_LIMITS[name as keyof RequestLimits];
    if (typeof wanted === 'number') {
      if (!/^\d+$/.test(value))
        throw new Error(`${name} takes a number of bytes, such as ${wanted}`);
      limits[name] = Number(value);
      continue;
    }
    const match = /^(\d+)\/(\d+)([smhd])$/.exec(value);
    if (!match) throw new Error(`${name} takes a count per window, such as ${wanted.max}/1h`);
    limits[name] = { max: Number(match[1]), windowMs: Number(match[2]) * UNITS[match[3]] };
  }
  return limits as Partial<RequestLimits>;
}
