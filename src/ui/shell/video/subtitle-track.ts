import type { SubtitleTrack } from "../../../core";

/** A subtitle file with the three-letter language the player or the online lookup gave it. */
export interface LangSubtitleTrack extends SubtitleTrack {
  lang?: string;
}

/** One audio or subtitle choice the surface offers. */
export interface TrackChoice {
  /** "h", "n" or "t" followed by a zero-based index. */
  id: string;
  label: string;
  on: boolean;
  lang?: string;
}

/** The tracks of the playing source and the operations on them. */
export interface Tracks {
  audio: TrackChoice[];
  subs: TrackChoice[];
  setAudio(id: string): void;
  /** An id that names no track ("off") switches subtitles off. */
  setSub(id: string): void;
  addSubFile(label: string, text: string): void;
}

/** The letters of choice ids: the HLS engine's tracks, the element's audio tracks, the element's text tracks. */
export type TrackSource = "h" | "n" | "t";

export function trackId(source: TrackSource, index: number): string {
  return `${source}${index}`;
}

/** The index an id names for this source, or undefined. */
export function trackIndex(id: string, source: TrackSource): number | undefined {
  if (!id.startsWith(source)) return undefined;
  const digits = id.slice(1);
  return /^\d+$/.test(digits) ? Number(digits) : undefined;
}
