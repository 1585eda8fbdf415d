// Image addresses that failed to load, remembered while the page lives, so
// that no card asks a server again for a poster it does not have; and loads
// that a card left unfinished when it went (the user moved on, the row was
// drawn anew), carried on so the next card waits for their answer instead of
// asking the server a second time.

/** Beyond this many the oldest are forgotten; a long session stays small. */
const MAX_REMEMBERED = 20_000;

const failed = new Set<string>();
const underway = new Map<string, Promise<void>>();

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

/**
 * Finishes the load of an address whose image left the page before it
 * loaded or failed. The browser hands the new image the request already in
 * flight, so the server is not asked again.
 */
export function carryOnPosterLoad(address: string): void {
  if (failed.has(address) || underway.has(address) || typeof Image !== "function") return;
  const keeper = new Image();
  const settled = new Promise<void>((resolve) => {
    keeper.onload = () => resolve();
    keeper.onerror = () => {
      posterFailed(address);
      resolve();
    };
  });
  underway.set(address, settled);
  void settled.then(() => underway.delete(address));
  keeper.src = address;
}

/** The unfinished load of an address that a card left, until it has settled. */
export function posterLoadUnderway(address: string): Promise<void> | undefined {
  return underway.get(address);
}

/** Tests start with a page that has seen nothing. */
export function forgetPosterFailures(): void {
  failed.clear();
  underway.clear();
}
