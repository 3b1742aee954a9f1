// Requests a screen test sent without a fake answer. Kept apart from the harness so the setup
// file can read it without loading the host module before a test file's mocks of it.
const unfaked: string[] = [];

export function noteUnfaked(path: string): void {
  unfaked.push(path);
}

/** Hands over (and forgets) the paths requested without a fake answer. */
export function takeUnfaked(): string[] {
  return unfaked.splice(0);
}
