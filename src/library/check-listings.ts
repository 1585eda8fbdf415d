// The content check of a new server reads its first folders; the full scan
// that follows would read them again. The answers the check got are kept, in a
// bounded memory, and handed to that scan once each, so every folder of a
// server's first scan is requested once. One is made for each scan.
import type { HttpRequest, HttpResponse, Transport } from "../core";

/** Listing text kept at most. */
export const CHECK_LISTINGS_BUDGET_CHARS = 8_000_000;

export interface CheckRecorder {
  /** A transport that keeps what it answers for the server's coming scan. */
  http: Transport;
  /**
   * Ends the recording: answers to requests still in flight when the check
   * ended are not kept, so none can land after the scan and serve a later one.
   */
  stop(): void;
}

export interface CheckListings {
  recording(serverId: string, http: Transport): CheckRecorder;
  /** A transport that answers each kept request once from memory, then goes to `http`. */
  replaying(serverId: string, http: Transport): Transport;
  /** Forgets what was kept for the server. */
  drop(serverId: string): void;
}

function requestKey(request: HttpRequest): string {
  const headers = request.headers ? JSON.stringify(Object.entries(request.headers).sort(([a], [b]) => (a < b ? -1 : 1))) : "";
  return `${request.method ?? "GET"} ${request.url}\n${headers}\n${request.body ?? ""}`;
}

export function createCheckListings(budgetChars: number = CHECK_LISTINGS_BUDGET_CHARS): CheckListings {
  // Insertion order is age order: the oldest server's answers go first.
  const byServer = new Map<string, Map<string, HttpResponse>>();
  let heldChars = 0;

  const sizeOf = (response: HttpResponse) => response.text.length + response.url.length;

  function drop(serverId: string): void {
    const answers = byServer.get(serverId);
    if (!answers) return;
    for (const response of answers.values()) heldChars -= sizeOf(response);
    byServer.delete(serverId);
  }

  function keep(serverId: string, key: string, response: HttpResponse): void {
    const size = sizeOf(response);
    // Older servers' answers make room first; when that is not enough the
    // answer is not kept and the scan simply requests it again.
    for (const other of [...byServer.keys()]) {
      if (heldChars + size <= budgetChars) break;
      if (other !== serverId) drop(other);
    }
    if (heldChars + size > budgetChars) return;
    let answers = byServer.get(serverId);
    if (!answers) {
      answers = new Map();
      byServer.set(serverId, answers);
    }
    const old = answers.get(key);
    if (old) heldChars -= sizeOf(old);
    answers.set(key, response);
    heldChars += size;
  }

  return {
    recording(serverId, http) {
      let open = true;
      return {
        http: async (request) => {
          const response = await http(request);
          if (open) keep(serverId, requestKey(request), response);
          return response;
        },
        stop: () => {
          open = false;
        },
      };
    },
    replaying: (serverId, http) => async (request) => {
      const answers = byServer.get(serverId);
      const key = requestKey(request);
      const kept = answers?.get(key);
      if (answers && kept) {
        answers.delete(key);
        heldChars -= sizeOf(kept);
        if (answers.size === 0) byServer.delete(serverId);
        return kept;
      }
      return http(request);
    },
    drop,
  };
}
