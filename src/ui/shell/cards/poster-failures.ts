// Image addresses that failed to load, remembered while the page lives, so
// that no card asks a server again for a poster it does not have.

/** Beyond this many the oldest are forgotten; a long session stays small. */
const MAX_REMEMBERED = 20_000;

const failed = new Set<string>();

export function posterFailed(address: string): void {
  if (failed.size >= MAX_REMEMBERED) {
    const oldest = failed.values().next().value;
    if (oldest !== undefined) failed.delete(oldest);
  }
  failed.add(address);
}

export function hasPosterFailed(address: string): boolean {
  return failed.has(address);
}

/** Tests start with a page that has seen nothing. */
export function forgetPosterFailures(): void {
  failed.clear();
}
