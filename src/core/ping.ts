import { systemClock } from "./clock";
import type { Clock } from "./clock";
import type { AdapterContext } from "./http";

/** Time-out of a reachability ping that names none. */
export const DEFAULT_PING_TIMEOUT_MS = 3_000;

export interface PingResult {
  ok: boolean;
  /** Time the attempt took, answered or not. */
  ms: number;
}

/**
 * Whether a server answers at all. 401 counts as up (it is there and wants a
 * login); 403 and every other error status do not, nor does any failure.
 */
export async function ping(
  ctx: AdapterContext,
  url: string,
  timeoutMs: number = DEFAULT_PING_TIMEOUT_MS,
  clock: Pick<Clock, "now"> = systemClock,
): Promise<PingResult> {
  const started = clock.now();
  try {
    const { status } = await ctx.http({ url, timeoutMs });
    return { ok: (status >= 200 && status <= 399) || status === 401, ms: clock.now() - started };
  } catch {
    return { ok: false, ms: clock.now() - started };
  }
}
