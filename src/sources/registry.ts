// One adapter per server kind. A kind joins with one registerAdapter call
// below; "portal" and unknown kinds have none, and callers skip such servers.
import type { SourceAdapter } from "./contract";
import { autoindexAdapter, h5aiAdapter } from "./file-server-adapters";

const adapters = new Map<string, SourceAdapter>();

/** Makes `adapter` the one for its kind, replacing any earlier one. */
export function registerAdapter(adapter: SourceAdapter): void {
  adapters.set(adapter.kind, adapter);
}

registerAdapter(h5aiAdapter);
registerAdapter(autoindexAdapter);

export function lookupAdapter(kind: string): SourceAdapter | undefined {
  return adapters.get(kind);
}

const LIVE_KINDS: ReadonlySet<string> = new Set(["livetv", "m3u"]);

/** Live kinds are asked for channels instead of being scanned. */
export function isLiveKind(kind: string): boolean {
  return LIVE_KINDS.has(kind);
}
