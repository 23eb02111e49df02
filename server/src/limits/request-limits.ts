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
