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
}

const HOUR = 60 * 60_000;

export const REQUEST_LIMITS: RequestLimits = {
  deviceRegistrations: { max: 20, windowMs: HOUR },
  // A profile is four short texts; these leave room for a hundred times that.
  treeWriteBytes: 64 * 1024,
  treeBytesPerUser: 256 * 1024,
};

export function requestLimits(overrides: Partial<RequestLimits> = {}): RequestLimits {
  return { ...REQUEST_LIMITS, ...overrides };
}
