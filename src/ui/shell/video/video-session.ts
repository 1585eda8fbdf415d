// One life of the video surface: a source attached to the media element, the
// HLS engine when one is needed, the subtitle files fetched for it, and the
// rules that pick which subtitle shows. A new address means a new session;
// tear-down leaves the element clean for the next one.
import type Hls from "hls.js";
import type * as HlsLibrary from "hls.js";
import type { ErrorData } from "hls.js";
import type { Clock, TimerHandle, Transport } from "../../../core";
import { audioTrackLabel } from "./audio-track-label";
import { automaticSubtitle, isSubtitleKind, subtitleModes } from "./subtitle-choice";
import { trackId, trackIndex } from "./subtitle-track";
import type { LangSubtitleTrack, TrackChoice, Tracks } from "./subtitle-track";
import { toWebVtt } from "./web-vtt";

export type HlsModule = typeof HlsLibrary;

/** Seconds from which a resume position is honoured, and how close to the end it may be. */
export const MIN_START_S = 5;
export const START_END_MARGIN_S = 10;
/** A source that shows no frame within this time has stalled. */
export const STALL_TIMEOUT_MS = 20_000;
export const SUBTITLE_TIMEOUT_MS = 15_000;
/** Waits before the automatic choice and reports, so the element has taken the new track in. */
export const AFTER_SUBTITLE_MS = 50;
export const AFTER_USER_FILE_MS = 30;
export const AFTER_SWITCH_MS = 50;
/** Seconds of playback after which a picture must have appeared. */
export const NO_PICTURE_AFTER_S = 3;

const HLS_TYPE = "application/vnd.apple.mpegurl";
/**
 * Below this readyState the element holds no frame for the current position.
 */
const HAVE_CURRENT_DATA = 2;

/** The owner's callbacks; read afresh at each event, so the owner may change them freely. */
export interface VideoCallbacks {
  /**
   * The text is a fixed phrase such as "timeout", or comes from the element, the engine or the
   * failed loader. More than one can arrive in a session.
   */
  onError?: (message: string) => void;
  /**
   * The duration is 0 while it is unknown or endless, as in a live stream.
   */
  onTime?: (position: number, duration: number) => void;
  onPlaying?: () => void;
  onState?: (playing: boolean) => void;
  /**
   * Each call brings freshly built lists. The operations that come with them do nothing after
   * tear-down.
   */
  onTracks?: (tracks: Tracks) => void;
  onMuted?: () => void;
  /** Playback ran for a few seconds and the element still has no picture (video it cannot decode). */
  onNoPicture?: () => void;
}

export interface VideoSessionOptions {
  src: string;
  /**
   * True marks the address as a playlist even without an .m3u8 ending. An element that plays HLS
   * itself still gets it directly.
   */
  hls: boolean;
  startAt?: number;
  autoPlay: boolean;
  /** The Transport that serves now, asked at each fetch. */
  transport: () => Transport;
  loadHls: () => Promise<HlsModule>;
  clock: Clock;
  callbacks: () => VideoCallbacks;
}

// The element's own audio tracks: not in every engine, and not in the DOM typings.
interface ElementAudioTrack {
  label: string;
  language: string;
  enabled: boolean;
}
interface ElementAudioTrackList extends EventTarget {
  readonly length: number;
  [index: number]: ElementAudioTrack;
}

function audioTracksOf(video: HTMLVideoElement): ElementAudioTrackList | undefined {
  return (video as unknown as { audioTracks?: ElementAudioTrackList }).audioTracks ?? undefined;
}

/** Whether this address goes through the HLS engine on this element. */
export function needsHlsEngine(src: string, hls: boolean, canPlayType: (type: string) => string): boolean {
  // The ending must be .m3u8 in any case, with or without a query: "INDEX.M3U8?token=1" matches,
  // "index.m3u8.mp4" does not.
  const isPlaylist = hls || /\.m3u8(\?.*)?$/i.test(src);
  return isPlaylist && canPlayType(HLS_TYPE) === "";
}

/** Whether a resume position is used: past the first seconds and not in the last ones. */
export function startPosition(startAt: number | undefined, duration: number): number {
  // The negated comparison also turns away NaN, which "startAt <= MIN_START_S" would let through.
  // A live stream has an infinite duration and so starts at 0.
  if (startAt === undefined || !(startAt > MIN_START_S) || !Number.isFinite(duration)) return 0;
  // With 600 seconds, 589.9 is kept, while 590 is not below 600 - 10 and gives 0.
  return startAt < duration - START_END_MARGIN_S ? startAt : 0;
}

export interface VideoSession {
  setRate(rate: number): void;
  setSubs(subs: readonly LangSubtitleTrack[]): void;
  setAutoSub(autoSub: readonly string[]): void;
  teardown(): void;
}

/**
 * All state lives in this closure, so successive sessions share only the element. Promises and
 * timers can outlive a session, which is why their handlers check `torn` before they touch the
 * element or call the owner.
 */
export function startVideoSession(video: HTMLVideoElement, options: VideoSessionOptions): VideoSession {
  const { src, clock } = options;
  const on = options.callbacks;
  let torn = false;
  let engine: Hls | undefined;
  let rate = 1;
  let autoSub: readonly string[] = [];
  // Addresses already asked for, whether or not the answer was usable. A failed one is not asked
  // for again in this session.
  const loaded = new Set<string>();
  // The session owns these elements and object URLs until tear-down removes and revokes them.
  const attached: { element: HTMLTrackElement; objectUrl: string }[] = [];
  // Kept as the track object, not as an index, because a track's place in the list can shift when
  // others are added.
  let selected: TextTrack | null = null;
  // Once true, automaticChoice changes nothing more. A choice by the user sets it, and so does
  // finding the most wanted language.
  let chosen = false;
  let applying = false;
  let metadataSeen = false;
  let noPictureReported = false;
  let playedSeconds = 0;
  let lastTime: number | undefined;
  const timers = new Set<TimerHandle>();
  const removers: (() => void)[] = [];

  function later(ms: number, run: () => void): void {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      if (!torn) run();
    }, ms);
    timers.add(handle);
  }

  function listen(target: EventTarget | undefined, type: string, handler: () => void): void {
    // Older engines give track lists without events; they then just report less often.
    if (typeof target?.addEventListener !== "function") return;
    target.addEventListener(type, handler);
    removers.push(() => target.removeEventListener(type, handler));
  }

  // The engine's subtitles also appear among the element's text tracks. They are recognised there
  // by comparing labels with these names.
  function engineSubtitleNames(): Set<string> {
    return new Set(engine ? engine.subtitleTracks.map((track) => track.name) : []);
  }

  // --- subtitles ------------------------------------------------------

  function applySelection(): void {
    if (applying) return;
    applying = true;
    try {
      const list = Array.from(video.textTracks);
      const engineNames = engineSubtitleNames();
      // A selected track that has left the list gives -1, which becomes undefined below, so no
      // subtitle track is set to showing.
      const at = selected ? list.indexOf(selected) : -1;
      const modes = subtitleModes(
        list.map((track) => ({ kind: track.kind, language: track.language, engineOwned: engine !== undefined && engineNames.has(track.label) })),
        at >= 0 ? at : undefined,
      );
      list.forEach((track, index) => {
        const mode = modes[index];
        // Changing a mode brings a "change" event, which runs applySelection again. Writing only
        // modes that differ means that the second run changes nothing and the cycle ends.
        if (mode !== undefined && track.mode !== mode) track.mode = mode;
      });
    } finally {
      applying = false;
    }
  }

  // A less wanted language shows until a better one arrives. With autoSub ["ben", "eng"] and only
  // an English file attached, English is selected but not final; when the Bengali file comes it
  // takes over, and `chosen` ends the search.
  function automaticChoice(): void {
    if (chosen) return;
    if (autoSub.length > 0) {
      const list = Array.from(video.textTracks);
      const pick = automaticSubtitle(
        list.map((track) => ({ kind: track.kind, language: track.language })),
        autoSub,
      );
      if (pick) {
        selected = list[pick.index] ?? null;
        if (pick.final) chosen = true;
      }
    }
    applySelection();
  }

  function attachSubtitle(label: string, lang: string | undefined, vtt: string): HTMLTrackElement {
    const element = document.createElement("track");
    element.kind = "subtitles";
    element.label = label;
    if (lang) element.srclang = lang;
    // A track element takes an address, not text, so the converted file is offered through an
    // object URL. It holds the text in memory until it is revoked.
    const objectUrl = URL.createObjectURL(new Blob([vtt], { type: "text/vtt" }));
    element.src = objectUrl;
    video.appendChild(element);
    attached.push({ element, objectUrl });
    return element;
  }

  function loadSubtitles(subs: readonly LangSubtitleTrack[]): void {
    for (const sub of subs) {
      if (loaded.has(sub.url)) continue;
      // Recorded before the request, so a repeated setSubs during the download does not fetch the
      // file twice.
      loaded.add(sub.url);
      let http: Transport;
      try {
        http = options.transport();
      } catch {
        continue;
      }
      http({ url: sub.url, timeoutMs: SUBTITLE_TIMEOUT_MS })
        .then((response) => {
          // A track attached after tear-down would stay on the element, since tear-down has
          // already emptied `attached` and does not run twice.
          if (torn || response.status >= 400 || !response.text || !loaded.has(sub.url)) return;
          attachSubtitle(sub.label, sub.lang, toWebVtt(response.text));
          later(AFTER_SUBTITLE_MS, () => {
            automaticChoice();
            report();
          });
        })
        .catch(() => {
          // A subtitle that cannot be fetched is simply not offered.
        });
    }
  }

  // --- tracks ---------------------------------------------------------

  function audioChoices(): TrackChoice[] {
    // A single track is no choice, so it is not listed. With fewer than two engine tracks the
    // element's own list is tried.
    if (engine && engine.audioTracks.length > 1) {
      const current = engine.audioTrack;
      return engine.audioTracks.map((track, index) => ({
        id: trackId("h", index),
        label: track.name || track.lang || `Audio ${index + 1}`,
        on: index === current,
      }));
    }
    const own = audioTracksOf(video);
    if (own && own.length > 1) {
      const choices: TrackChoice[] = [];
      for (let index = 0; index < own.length; index++) {
        const track = own[index];
        if (!track) continue;
        choices.push({ id: trackId("n", index), label: audioTrackLabel(track.label, track.language, index), on: track.enabled });
      }
      return choices;
    }
    return [];
  }

  function subtitleChoices(): TrackChoice[] {
    const choices: TrackChoice[] = [];
    if (engine) {
      const current = engine.subtitleTrack;
      // The engine can keep a current track while its display is off, so both are needed to call a
      // track on.
      const showing = engine.subtitleDisplay;
      engine.subtitleTracks.forEach((track, index) => {
        choices.push({
          id: trackId("h", index),
          label: track.name || track.lang || `Subtitle ${index + 1}`,
          on: showing && index === current,
        });
      });
    }
    const engineNames = engineSubtitleNames();
    Array.from(video.textTracks).forEach((track, index) => {
      if (!isSubtitleKind(track.kind)) return;
      // Already listed above under an "h" id; without this check it would appear twice.
      if (engine && engineNames.has(track.label)) return;
      choices.push({
        id: trackId("t", index),
        label: track.label || track.language || `Subtitle ${index + 1}`,
        on: track.mode === "showing",
        ...(track.language ? { lang: track.language } : {}),
      });
    });
    return choices;
  }

  // None of these uses `this`, so the owner may pass them around as loose functions. Each ends in
  // a delayed report, because the switch may not show in the track lists at once.
  const operations = {
    setAudio(id: string): void {
      if (torn) return;
      const engineIndex = trackIndex(id, "h");
      if (engineIndex !== undefined && engine) {
        engine.audioTrack = engineIndex;
      } else {
        const own = audioTracksOf(video);
        if (own) {
          for (let index = 0; index < own.length; index++) {
            const track = own[index];
            // Exactly the track whose id matches is enabled, and the others are turned off in the
            // same pass.
            if (track) track.enabled = trackId("n", index) === id;
          }
        }
      }
      later(AFTER_SWITCH_MS, report);
    },
    setSub(id: string): void {
      if (torn) return;
      const engineIndex = trackIndex(id, "h");
      if (engine) {
        // "h1" selects engine track 1 and leaves no element track selected. "t0" switches the
        // engine's subtitles off and selects text track 0. "off" matches neither form, so both
        // sides go off.
        engine.subtitleTrack = engineIndex ?? -1;
        engine.subtitleDisplay = engineIndex !== undefined;
      }
      const elementIndex = trackIndex(id, "t");
      selected = elementIndex !== undefined ? (video.textTracks[elementIndex] ?? null) : null;
      // Switching off is a final choice too; a file that finishes loading later must not bring
      // subtitles back.
      chosen = true;
      applySelection();
      later(AFTER_SWITCH_MS, report);
    },
    addSubFile(label: string, text: string): void {
      if (torn) return;
      const element = attachSubtitle(label, undefined, toWebVtt(text));
      later(AFTER_USER_FILE_MS, () => {
        selected = element.track;
        // The user's file replaces the engine's subtitles; with both displayed, two texts would
        // show at once.
        if (engine) engine.subtitleDisplay = false;
        chosen = true;
        applySelection();
        report();
      });
    },
  };

  function report(): void {
    if (torn) return;
    const onTracks = on().onTracks;
    // Without a listener the lists are not built at all.
    if (!onTracks) return;
    onTracks({ audio: audioChoices(), subs: subtitleChoices(), ...operations });
  }

  // --- playback -------------------------------------------------------

  function startPlayback(): void {
    let started: Promise<void> | undefined;
    try {
      started = video.play();
    } catch {
      return;
    }
    started?.catch((error: unknown) => {
      // An already muted video gains nothing from muting, so it is not retried. Other failures are
      // left to the element's error event and the stall timer.
      if (torn || video.muted || (error as { name?: string } | null)?.name !== "NotAllowedError") return;
      // The web view allows only silent autoplay here: start muted and let the owner offer sound.
      video.muted = true;
      on().onMuted?.();
      video.play()?.catch(() => {});
    });
  }

  function elementError(): void {
    const error = video.error;
    // Without a message the code is reported, as in "media error 4", or 0 when the element has no
    // error object.
    on().onError?.(error?.message ? error.message : `media error ${error?.code ?? 0}`);
  }

  function attachEngine(module: HlsModule): void {
    // An engine created after tear-down would never be destroyed.
    if (torn) return;
    const Engine = module.default;
    if (!Engine.isSupported()) {
      on().onError?.("HLS not supported");
      return;
    }
    const hls = new Engine({
      enableWorker: true,
      lowLatencyMode: false,
      maxBufferLength: 30,
      maxMaxBufferLength: 30,
      renderTextTracksNatively: true,
    });
    // Set before the listeners are added, because report reads `engine` to list its tracks.
    engine = hls;
    hls.on(module.Events.ERROR, (_event: unknown, data: ErrorData) => {
      // Errors that are not fatal are left to the engine's own retries. A fatal media error is
      // answered with a recovery attempt and not reported.
      if (torn || !data.fatal) return;
      if (data.type === module.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
      else on().onError?.(String(data.details));
    });
    for (const event of [
      module.Events.MANIFEST_PARSED,
      module.Events.AUDIO_TRACKS_UPDATED,
      module.Events.SUBTITLE_TRACKS_UPDATED,
      module.Events.AUDIO_TRACK_SWITCHED,
    ] as const) {
      hls.on(event, report);
    }
    hls.loadSource(src);
    hls.attachMedia(video);
    if (options.autoPlay) startPlayback();
  }

  function attach(): void {
    video.preload = "auto";
    video.playsInline = true;
    listen(video, "loadedmetadata", () => {
      // The event can come again, for instance when the engine recovers from a media error. A
      // second seek would throw the viewer back to the resume position.
      if (metadataSeen) return;
      metadataSeen = true;
      const from = startPosition(options.startAt, video.duration);
      if (from > 0) video.currentTime = from;
      report();
    });
    listen(video, "error", elementError);
    listen(video, "timeupdate", () => {
      const position = video.currentTime;
      const duration = Number.isFinite(video.duration) ? video.duration : 0;
      on().onTime?.(position, duration);
      watchPicture(position);
    });
    listen(video, "playing", () => {
      // Loading a source resets the element's rate to its default, so the wanted rate is set again
      // whenever playback begins.
      video.playbackRate = rate;
      on().onPlaying?.();
      on().onState?.(true);
    });
    listen(video, "pause", () => on().onState?.(false));
    listen(video.textTracks, "addtrack", () => {
      applySelection();
      report();
    });
    listen(video.textTracks, "change", applySelection);
    listen(audioTracksOf(video), "addtrack", report);

    later(STALL_TIMEOUT_MS, () => {
      // A loaded but paused video has a frame and is not stalled, so the position alone would not
      // be enough.
      if (video.currentTime === 0 && video.readyState < HAVE_CURRENT_DATA) on().onError?.("timeout");
    });

    // The arrow function keeps canPlayType bound to the element; passed bare, it would lose its
    // `this` and throw.
    if (needsHlsEngine(src, options.hls, (type) => video.canPlayType(type))) {
      options
        .loadHls()
        .then(attachEngine)
        .catch((error: unknown) => {
          // Also reached when attachEngine itself throws, not only when the library fails to load.
          if (!torn) on().onError?.(error instanceof Error ? error.message : "HLS not supported");
        });
      return;
    }
    video.src = src;
    if (options.autoPlay) startPlayback();
  }

  // Only time that really played counts: a seek is not playback.
  function watchPicture(position: number): void {
    if (noPictureReported) return;
    if (lastTime !== undefined && !video.paused) {
      const step = position - lastTime;
      // Moving from 10 to 10.25 adds 0.25. A jump from 10 to 60 or back to 5 adds nothing, but the
      // next step is measured from the new position.
      if (step > 0 && step < 1) playedSeconds += step;
    }
    lastTime = position;
    if (playedSeconds >= NO_PICTURE_AFTER_S && video.videoWidth === 0 && video.videoHeight === 0) {
      noPictureReported = true;
      on().onNoPicture?.();
    }
  }

  // Runs last, once all the state above has its starting values.
  attach();

  return {
    setRate(next) {
      // Remembered even before playback, for the "playing" handler to apply.
      rate = next;
      if (!torn) video.playbackRate = next;
    },
    setSubs(subs) {
      if (!torn) loadSubtitles(subs);
    },
    setAutoSub(next) {
      // Only stored here; it takes effect at the next automatic choice, which follows an attached
      // subtitle file.
      autoSub = next;
    },
    teardown() {
      if (torn) return;
      // Set first, so that whatever the steps below set off finds the session already over.
      torn = true;
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
      // The listeners go before the engine and the source, so emptying the element is not reported
      // to the owner as a pause or an error.
      for (const remove of removers.splice(0)) remove();
      engine?.destroy();
      engine = undefined;
      for (const { element, objectUrl } of attached.splice(0)) {
        element.remove();
        URL.revokeObjectURL(objectUrl);
      }
      loaded.clear();
      chosen = false;
      selected = null;
      video.removeAttribute("src");
      // Without a reload the element keeps downloading the old source.
      video.load();
    },
  };
}
