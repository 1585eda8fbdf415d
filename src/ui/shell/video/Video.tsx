import { useCallback, useEffect, useRef } from "react";
import type { CSSProperties } from "react";
import { selectTransport, systemClock } from "../../../core";
import type { Clock, Transport } from "../../../core";
import { useServices } from "../services";
import type { LangSubtitleTrack } from "./subtitle-track";
import { startVideoSession } from "./video-session";
import type { HlsModule, VideoCallbacks, VideoSession } from "./video-session";

export interface VideoProps extends VideoCallbacks {
  /** Address to play; a new one starts a fresh session. Owners also give the surface a new key per source. */
  src: string;
  /** Play through the HLS path even when the address does not end in ".m3u8". */
  hls?: boolean;
  startAt?: number;
  autoPlay?: boolean;
  rate?: number;
  poster?: string;
  subs?: readonly LangSubtitleTrack[];
  /** Subtitle languages to switch on by themselves, most wanted first. */
  autoSub?: readonly string[];
  /** Receives the media element; the owner reads and drives playback on it directly. */
  mediaRef?: (element: HTMLVideoElement | null) => void;
  className?: string;
  style?: CSSProperties;
  /** For tests: the Transport for subtitle files, the HLS library and the clock. */
  transport?: () => Transport;
  loadHls?: () => Promise<HlsModule>;
  clock?: Clock;
}

const NO_SUBS: readonly LangSubtitleTrack[] = [];
const NO_LANGUAGES: readonly string[] = [];
// Loaded on first need only: most files play without it.
const loadHlsLibrary = (): Promise<HlsModule> => import("hls.js");

/** The in-app playback element: a media file or an HLS stream, with subtitles and track choices. */
export function Video({
  src,
  hls = false,
  startAt,
  autoPlay = true,
  rate = 1,
  poster,
  subs = NO_SUBS,
  autoSub = NO_LANGUAGES,
  mediaRef,
  className,
  style,
  transport,
  loadHls = loadHlsLibrary,
  clock = systemClock,
  ...callbacks
}: VideoProps) {
  const { transportEnv } = useServices();
  const element = useRef<HTMLVideoElement | null>(null);
  const session = useRef<VideoSession | null>(null);
  const latest = useRef({ callbacks, transport, transportEnv, rate, subs, autoSub, startAt, autoPlay, loadHls, clock });
  latest.current = { callbacks, transport, transportEnv, rate, subs, autoSub, startAt, autoPlay, loadHls, clock };
  const handOver = useRef(mediaRef);
  handOver.current = mediaRef;
  const setElement = useCallback((node: HTMLVideoElement | null) => {
    element.current = node;
    handOver.current?.(node);
  }, []);

  useEffect(() => {
    const video = element.current;
    if (!video) return;
    const now = latest.current;
    const started = startVideoSession(video, {
      src,
      hls,
      ...(now.startAt !== undefined ? { startAt: now.startAt } : {}),
      autoPlay: now.autoPlay,
      transport: () => latest.current.transport?.() ?? selectTransport(latest.current.transportEnv()),
      loadHls: now.loadHls,
      clock: now.clock,
      callbacks: () => latest.current.callbacks,
    });
    started.setAutoSub(now.autoSub);
    started.setRate(now.rate);
    started.setSubs(now.subs);
    session.current = started;
    return () => {
      session.current = null;
      started.teardown();
    };
  }, [src, hls]);

  useEffect(() => session.current?.setRate(rate), [rate]);
  useEffect(() => session.current?.setAutoSub(autoSub), [autoSub]);
  useEffect(() => session.current?.setSubs(subs), [subs]);

  return (
    <video
      ref={setElement}
      className={className}
      style={style}
      poster={poster}
      preload="auto"
      playsInline
      // Some phone engines open their own full-screen player without this.
      {...{ "webkit-playsinline": "" }}
    />
  );
}
