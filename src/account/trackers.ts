/**
 * What the account screens need of the account's trackers, handed in by the
 * page at start (the tracker list lives beside the account screens, not
 * below them).
 */
export interface AccountTrackers {
  /** Loads the account's tracker list after a login (`readDevice`). */
  readDevice(): Promise<void>;
  /** Makes the tracker just registered current for the new user. */
  adoptTracker(deviceID: string, username: string): void;
}

let given: AccountTrackers = {
  readDevice: () => Promise.resolve(),
  adoptTracker: () => undefined,
};

export function setAccountTrackers(trackers: AccountTrackers): void {
  given = trackers;
}

/** The trackers given at start. */
export function accountTrackers(): AccountTrackers {
  return given;
}
