// Playing in the app's own native player on Android, and what the screen does
// with the answer it gets when that player closes.
import type { Clock, PlayRequest, ProgressEntry } from "../../../core";
import type { NativePlayOutcome, NativePlayRequest } from "../../../platform";
import type { LangSubtitleTrack } from "../../shell";

/** Waited for the online subtitles at most, so a slow service never holds the film back. */
export const NATIVE_SUBTITLE_WAIT_MS = 4_000;
/** Positions up to this are not worth remembering. */
export const MIN_SAVED_POSITION_S = 3;

/** What the screen does after the native player: play in the page (from a position), show the error, or leave. */
export type NativeVerdict = { next: "surface"; resumeAt?: number } | { next: "error" } | { next: "back" };

export interface NativeHandoffDeps {
  playNative: (request: NativePlayRequest) => Promise<NativePlayOutcome | undefined>;
  /** The online lookup for the request; absent without an IMDb id. */
  onlineSubtitles?: () => Promise<LangSubtitleTrack[]>;
  recordProgress: (key: string, entry: ProgressEntry, immediate: boolean) => void;
  clock: Clock;
  engine: string;
  resumeAt: number;
}

/** The lookup's answer, or an empty list once the wait is over or the lookup fails. */
export function subtitlesWithin(lookup: Promise<LangSubtitleTrack[]>, ms: number, clock: Clock): Promise<LangSubtitleTrack[]> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve([]), ms);
    lookup.then(
      (tracks) => {
        clock.clearTimeout(timer);
        resolve(tracks);
      },
      () => {
        clock.clearTimeout(timer);
        resolve([]);
      },
    );
  });
}

export async function handOverToNative(request: PlayRequest, deps: NativeHandoffDeps): Promise<NativeVerdict> {
  const online = deps.onlineSubtitles ? await subtitlesWithin(deps.onlineSubtitles(), NATIVE_SUBTITLE_WAIT_MS, deps.clock) : [];
  let outcome: NativePlayOutcome | undefined;
  try {
    outcome = await deps.playNative({
      url: request.file.url,
      title: request.label || request.title,
      startSec: deps.resumeAt,
      engine: deps.engine,
      subs: [...(request.file.subs ?? []), ...online],
    });
  } catch {
    outcome = undefined;
  }
  if (!outcome) return { next: "surface" };
  const position = Number(outcome.position);
  const duration = Number(outcome.duration);
  if (Number.isFinite(position) && position > MIN_SAVED_POSITION_S) {
    deps.recordProgress(
      request.progressKey,
      { pos: position, dur: Number.isFinite(duration) ? duration : 0, at: deps.clock.now(), label: request.label },
      true,
    );
  }
  const reason = typeof outcome.reason === "string" ? outcome.reason : "";
  if (reason === "unseekable") return { next: "surface", resumeAt: Number.isFinite(position) ? position : deps.resumeAt };
  if (reason.startsWith("error")) return { next: "error" };
  return { next: "back" };
}
