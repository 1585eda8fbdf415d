/*
 * Plays the request carried by the navigation state, or goes home when there is none. On opening
 * it decides once between an external app, the native player and a video in the page; the native
 * player may hand back to the page. There, the video's callbacks feed position, play state and
 * tracks into React state, while keys, gestures and buttons act directly on the element held in a
 * ref. The last known time, also in a ref, is what every save writes. A failing copy is replaced
 * by the next alternative until none is left and the error panel appears.
 */
import { ArrowLeft, Captions, ExternalLink, Maximize, Minimize, Pause, Play, RotateCcw, RotateCw, Server } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { selectTransport, systemClock } from "../../../core";
import type { Clock, MediaFile, PlayRequest, TimerHandle } from "../../../core";
import { pageStorage } from "../../../platform";
import { ActionButton, classNames, FocusButton, FocusSection, moveFocusTo, playRequestFrom } from "../../shell";
import { useServices } from "../../shell";
import { useLocalise, useSettings } from "../../shell";
import { onlineSubtitles, Video } from "../../shell";
import type { LangSubtitleTrack, TrackChoice, Tracks } from "../../shell";
import { nextAlternative } from "./alternatives";
import { ErrorPanel } from "./ErrorPanel";
import { formatTime } from "./format-time";
import { GestureLayer } from "./GestureLayer";
import { handOverToNative, MIN_SAVED_POSITION_S } from "./native-handoff";
import { defaultPlayerPlatform } from "./player-platform";
import type { PlayerPlatform } from "./player-platform";
import { createSeekKeyTracker, playerKeyAction } from "./player-keys";
import type { PlayerAction } from "./player-keys";
import { SeekBar } from "./SeekBar";
import { seekStep } from "./seek-step";
import { stepSpeed } from "./speed";
import { SpeedMenu } from "./SpeedMenu";
import { autoSubLanguages, withLanguages } from "./subtitle-languages";
import { subLangAfterPick } from "./subtitle-pick";
import { SUBTITLE_OFF, TrackPanel } from "./TrackPanel";
import { useFullscreen } from "./use-fullscreen";
import "./player.css";

/** The controls hide themselves this long after they were last shown. */
export const CONTROLS_HIDE_MS = 3_500;
/** The position is saved this often while playing. */
export const PROGRESS_SAVE_MS = 5_000;
/**
 * For the two on-screen buttons; seek keys take their step from seekStep, which grows while a key
 * is held.
 */
const BUTTON_SKIP_S = 10;
/**
 * One shared array, so the video gets the same prop value on each render while no language is
 * wanted.
 */
const NO_LANGUAGES: readonly string[] = [];

/**
 * Closing the track panel sends the focus back to the button with this key.
 */
export const TRACKS_FOCUS_KEY = "TRACKS_BTN";
const SPEED_FOCUS_KEY = "SPEED_BTN";
const PLAY_FOCUS_KEY = "PLAY_BTN";

export interface PlayerProps {
  /** The device's players and platform tests; the page's own by default. */
  platform?: PlayerPlatform;
  /**
   * Several effects depend on it, so pass a stable object: a new one on each render would restart
   * the save interval and store the position each time.
   */
  clock?: Clock;
}

/** The screen at "/play": the file its navigation carries (`useOpenPlayer`), full screen. */
export function Player({ platform = defaultPlayerPlatform, clock = systemClock }: PlayerProps) {
  const location = useLocation();
  // Read once through the initialiser, so a later change of the location state does not swap the
  // film under a running player.
  const [request] = useState(() => playRequestFrom(location.state));
  const navigate = useNavigate();
  useEffect(() => {
    // Replacing the entry keeps Back from returning to a player that has nothing to play.
    if (!request) void navigate("/", { replace: true });
  }, [request, navigate]);
  if (!request) return null;
  // A separate component, because the hooks of the screen need a request and could not follow the
  // early return above.
  return <PlayerScreen request={request} platform={platform} clock={clock} />;
}

/**
 * Only "surface" draws the player; the others show a black page. "handover" lasts while the native
 * player has the request, "leaving" while an external app is being opened.
 */
type Phase = "opening" | "handover" | "surface" | "leaving";
/**
 * The id grows with each change and serves as the React key, so two flashes of the same kind still
 * mount anew.
 */
type Flash = { kind: "play" | "pause"; id: number };

function PlayerScreen({ request, platform, clock }: { request: PlayRequest; platform: PlayerPlatform; clock: Clock }) {
  const navigate = useNavigate();
  const { manager, settings, transportEnv } = useServices();
  const localise = useLocalise(settings);
  const subLang = useSettings((s) => s.subLang, Object.is, settings);
  const tv = useMemo(() => platform.isTv(), [platform]);
  const fullscreen = useFullscreen();

  const [phase, setPhase] = useState<Phase>("opening");
  const [current, setCurrent] = useState<MediaFile>(request.file);
  const [errorShown, setErrorShown] = useState(false);
  // Taken once, 0 without a stored entry. Saves made during playback do not move it; only a native
  // hand-over that continues in the page does. Each copy starts from here.
  const [resumeAt, setResumeAt] = useState(() => manager.store.getState().progress[request.progressKey]?.pos ?? 0);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [shown, setShown] = useState(true);
  const [tracksOpen, setTracksOpen] = useState(false);
  const [speedOpen, setSpeedOpen] = useState(false);
  const [brightness, setBrightness] = useState(1);
  const [rate, setRate] = useState(1);
  const [tracks, setTracks] = useState<Tracks | null>(null);
  const [online, setOnline] = useState<LangSubtitleTrack[]>([]);
  const [flash, setFlash] = useState<Flash | null>(null);

  // Addresses of copies that have failed or been passed over. A ref, because failCopy must see its
  // own last change before the next render.
  const tried = useRef<string[]>([]);
  const currentUrl = useRef(current.url);
  // Follows `current` on each render, but failCopy may move it ahead of the state.
  currentUrl.current = current.url;
  // Null until the video reports a usable time. It outlives a change of copy, so leaving while the
  // next one loads still stores a real position.
  const lastKnown = useRef<{ pos: number; dur: number } | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const hideTimer = useRef<TimerHandle | undefined>(undefined);
  const mounted = useRef(true);

  // The hide timer clears only `shown`: a paused video or an open menu keeps the controls up after
  // it has run out.
  const visible = shown || !playing || tracksOpen || speedOpen;
  // Lets the key listener and the gesture layer read the latest values without being attached
  // again at each show or hide.
  const view = useRef({ visible, playing, tracksOpen });
  view.current = { visible, playing, tracksOpen };

  const goBack = useCallback(() => void navigate(-1), [navigate]);

  // --- online subtitles: one lookup for the screen, shared with the native hand-off

  const env = useCallback(() => ({ http: selectTransport(transportEnv()), storage: pageStorage("localStorage") }), [transportEnv]);
  const { imdbId, type, season, episode } = request;
  // A failed lookup becomes an empty list, so neither the effect below nor the native hand-off has
  // to handle a rejection. It is undefined without an imdbId. The memo keeps it to one request
  // across renders.
  const onlineLookup = useMemo(
    () => (imdbId ? onlineSubtitles(imdbId, type ?? "movie", season, episode, env()).catch(() => [] as LangSubtitleTrack[]) : undefined),
    [imdbId, type, season, episode, env],
  );
  useEffect(() => {
    if (!onlineLookup) {
      setOnline([]);
      return;
    }
    // Cleared by the cleanup, so an answer that arrives after the lookup was replaced or the
    // screen closed is dropped.
    let wanted = true;
    void onlineLookup.then((found) => {
      if (wanted) setOnline(found);
    });
    return () => {
      wanted = false;
    };
  }, [onlineLookup]);

  // --- controls

  const showControls = useCallback(() => {
    setShown(true);
    // The old timer has to go first, or it would hide the controls 3.5 s after an earlier call
    // instead of the latest.
    clock.clearTimeout(hideTimer.current);
    hideTimer.current = clock.setTimeout(() => setShown(false), CONTROLS_HIDE_MS);
  }, [clock]);

  useEffect(() => () => clock.clearTimeout(hideTimer.current), [clock]);

  // --- progress

  const saveProgress = useCallback(
    (immediate: boolean, anyPosition = false) => {
      const last = lastKnown.current;
      // Timed and leaving saves need a position above the minimum, so a brief look does not create
      // an entry; a pause passes anyPosition and skips that test. At 2.5 s a pause saves and the
      // timer does not.
      if (!last || (!anyPosition && !(last.pos > MIN_SAVED_POSITION_S))) return;
      manager.recordProgress(request.progressKey, { pos: last.pos, dur: last.dur, at: clock.now(), label: request.label }, immediate);
    },
    [manager, request, clock],
  );

  useEffect(() => {
    const timer = clock.setInterval(() => saveProgress(false), PROGRESS_SAVE_MS);
    // visibilitychange fires on hiding and on return; both store at once, since a hidden page may
    // not get another chance.
    const saveNow = () => saveProgress(true);
    document.addEventListener("visibilitychange", saveNow);
    window.addEventListener("pagehide", saveNow);
    return () => {
      clock.clearInterval(timer);
      document.removeEventListener("visibilitychange", saveNow);
      window.removeEventListener("pagehide", saveNow);
      // The save on leaving the screen. It also runs whenever the effect is set up again, so its
      // dependencies should stay stable.
      saveProgress(true);
    };
  }, [clock, saveProgress]);

  // --- opening

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time on the same refs.
    mounted.current = true;
    // Read directly, without subscribing: changing a player setting later does not affect a screen
    // that is already open.
    const chosen = settings.get();
    if (chosen.externalPlayer || request.file.format === "web") {
      setPhase("leaving");
      void platform
        .openInExternalPlayer(request.file.url, request.title)
        .catch(() => false)
        .then(() => {
          // Goes back whether or not an app opened. Without the check, a user who had already left
          // would be taken one page further back.
          if (mounted.current) goBack();
        });
      return () => {
        mounted.current = false;
      };
    }
    // A setting that was never stored counts as on; only an explicit false keeps Android in the
    // page.
    if (platform.isAndroid() && chosen.nativePlayer !== false) {
      setPhase("handover");
      void handOverToNative(request, {
        playNative: (native) => platform.playNative(native),
        ...(onlineLookup ? { onlineSubtitles: () => onlineLookup } : {}),
        recordProgress: (key, entry, immediate) => manager.recordProgress(key, entry, immediate),
        clock,
        engine: chosen.playerEngine,
        resumeAt,
      }).then((verdict) => {
        // The native player can run for a long time; a verdict that comes after this screen is
        // gone must not navigate or set state.
        if (!mounted.current) return;
        if (verdict.next === "back") {
          goBack();
          return;
        }
        // The phase still becomes "surface" below, because the error panel is drawn only there.
        if (verdict.next === "error") setErrorShown(true);
        // Set together with the phase, so the video mounts with the native player's position, for
        // example 754, as its start.
        if (verdict.next === "surface" && verdict.resumeAt !== undefined) setResumeAt(verdict.resumeAt);
        setPhase("surface");
        showControls();
      });
      return () => {
        mounted.current = false;
      };
    }
    setPhase("surface");
    showControls();
    return () => {
      mounted.current = false;
    };
    // Decided once, when the screen opens.
  }, []);

  // --- playback operations

  const togglePlay = useCallback(() => {
    const element = video.current;
    if (!element) return;
    // play() rejects when the browser refuses it or a pause interrupts it; that is swallowed
    // because the button follows onState, not this call.
    if (element.paused) element.play()?.catch(() => {});
    else element.pause();
  }, []);

  const seekBy = useCallback((seconds: number) => {
    const element = video.current;
    if (!element) return;
    // The length is NaN before metadata and infinite for a live stream. Both become 0, meaning
    // unknown, and then only the lower bound applies. With 600 s known, +10 at 595 stops at 600;
    // −10 at 4 gives 0.
    const length = Number.isFinite(element.duration) ? element.duration : 0;
    const target = Math.max(0, element.currentTime + seconds);
    element.currentTime = length > 0 ? Math.min(length, target) : target;
  }, []);

  const seekTo = useCallback((target: number) => {
    const element = video.current;
    if (element) element.currentTime = Math.max(0, target);
  }, []);

  const failCopy = useCallback((url: string) => {
    // Drops a report about a copy that has already been replaced, such as an error that follows a
    // missing picture.
    if (url !== currentUrl.current) return;
    const next = nextAlternative(request.alternatives, url, tried.current);
    if (!next) {
      // No copy is left: the panel replaces the video, and `current` stays on the last one so that
      // it can still be opened externally.
      setErrorShown(true);
      return;
    }
    tried.current = [...tried.current, url];
    // A second report from the failed copy before the next render must not skip a copy.
    currentUrl.current = next.url;
    // The new address is also the video's key, so a fresh element is mounted. The values reset
    // below belonged to the old one; resumeAt is kept, so the next copy starts at the opening
    // position and not where this one broke off.
    setCurrent(next);
    setErrorShown(false);
    setTracks(null);
    setPosition(0);
    setDuration(0);
    setPlaying(false);
  }, [request]);

  // Reading the ref while rendering works because failCopy sets state whenever it changes `tried`.
  const hasNext = nextAlternative(request.alternatives, current.url, tried.current) !== undefined;

  const openExternal = useCallback(() => {
    // Opens the copy now playing, which may be an alternative, and leaves this screen open.
    void platform.openInExternalPlayer(currentUrl.current, request.title).catch(() => false);
  }, [platform, request]);

  // --- keys

  const perform = useCallback(
    (action: PlayerAction, repeats: number) => {
      const element = video.current;
      switch (action.kind) {
        case "seek": {
          // 0 stands for an unknown length here as well; seekStep gets it with the repeat count to
          // choose the step.
          const length = element && Number.isFinite(element.duration) ? element.duration : 0;
          seekBy(action.direction * seekStep(repeats, length));
          break;
        }
        case "toggle":
          togglePlay();
          break;
        case "play":
          element?.play()?.catch(() => {});
          break;
        case "pause":
          element?.pause();
          break;
        case "fullscreen":
          fullscreen.toggle();
          break;
        case "speed":
          // The updater form lets quick presses add up before a render, and spares `perform` a
          // dependency on the rate.
          setRate((now) => stepSpeed(now, action.direction));
          break;
      }
    },
    [seekBy, togglePlay, fullscreen],
  );

  // Outside the surface, or with the error panel up, the listener is off and keys go to the focus
  // navigation.
  const active = phase === "surface" && !errorShown;
  useEffect(() => {
    if (!active) return;
    // Follows one held key across its repeats, so it must live as long as the listener and not be
    // made per event.
    const tracker = createSeekKeyTracker();
    const onKey = (event: KeyboardEvent) => {
      // The visibility before this press decides: with the controls up an arrow moves the focus,
      // with them hidden it seeks. The call below brings them up in either case.
      const wasVisible = view.current.visible;
      showControls();
      // The tracker's verdict can differ from wasVisible: a press that began with hidden controls
      // keeps seeking through its repeats, although the first one made them visible.
      const judged = tracker.observe(event, wasVisible);
      const action = playerKeyAction(event, judged.controlsVisible);
      // A key without a player action passes on untouched; the others are stopped so that they do
      // not move the focus too.
      if (!action) return;
      event.preventDefault();
      event.stopPropagation();
      perform(action, judged.repeats);
    };
    // Capturing on the window runs before the focus navigation's own listener.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [active, perform, showControls]);

  // --- surface callbacks

  const onTime = useCallback((pos: number, dur: number) => {
    setPosition(pos);
    setDuration(dur);
    // A newly loaded element can report 0 or an unknown length; keeping those out preserves the
    // last real position for the next save.
    if (dur > 0 && pos > 0) lastKnown.current = { pos, dur };
  }, []);

  const onState = useCallback(
    (nowPlaying: boolean) => {
      setPlaying(nowPlaying);
      setFlash((last) => ({ kind: nowPlaying ? "play" : "pause", id: (last?.id ?? 0) + 1 }));
      // Saves below the minimum as well, but deferred: the screen is still open.
      if (!nowPlaying) saveProgress(false, true);
    },
    [saveProgress],
  );

  const pickSub = useCallback(
    (choice: TrackChoice | undefined) => {
      // No choice means subtitles off.
      tracks?.setSub(choice?.id ?? SUBTITLE_OFF);
      const subLang = subLangAfterPick(choice);
      // An undefined result means this pick says nothing about the preferred language, so the
      // stored setting stays.
      if (subLang !== undefined) settings.set({ subLang });
    },
    [tracks, settings],
  );

  const closeTracks = useCallback(() => {
    setTracksOpen(false);
    // The focused item disappears with the panel, so the focus needs a place to go, or the
    // remote's arrows would have no starting point.
    moveFocusTo(TRACKS_FOCUS_KEY);
  }, []);

  // The copy's own subtitles come before the online ones. Memoised, because each time update
  // renders this screen and would otherwise hand the video a new list.
  const subs = useMemo(() => [...withLanguages(current.subs ?? []), ...online], [current, online]);
  const autoSub = useMemo(() => autoSubLanguages(subLang), [subLang]);

  // Stands below all the hooks, since React needs the same hooks in the same order on each render,
  // whatever the phase.
  if (phase !== "surface") return <div className="player player--black" data-phase={phase} />;

  // Captured for this render, so the error callbacks name the copy they were made for and failCopy
  // can recognise a late one.
  const copyUrl = current.url;
  return (
    <div className={classNames("player", visible ? "player--controls-shown" : "player--idle")} onMouseMove={showControls}>
      {!errorShown && (
        <>
          <Video
            key={copyUrl}
            className="player__video"
            src={copyUrl}
            hls={current.format === "hls"}
            startAt={resumeAt}
            rate={rate}
            {...(request.poster ? { poster: request.poster } : {})}
            {...(brightness !== 1 ? { style: { filter: `brightness(${brightness})` } } : {})}
            subs={subs}
            autoSub={autoSub.length > 0 ? autoSub : NO_LANGUAGES}
            mediaRef={(element) => {
              video.current = element;
            }}
            onTime={onTime}
            onState={onState}
            onTracks={setTracks}
            onError={() => failCopy(copyUrl)}
            onNoPicture={() => failCopy(copyUrl)}
          />
          <GestureLayer
            video={() => video.current}
            clock={clock}
            state={() => ({ controlsVisible: view.current.visible, playing: view.current.playing, tracksOpen: view.current.tracksOpen })}
            brightness={brightness}
            setBrightness={setBrightness}
            showControls={showControls}
            closeTracks={closeTracks}
            togglePlay={togglePlay}
            toggleFullscreen={fullscreen.toggle}
          />
          {flash && (
            <div key={flash.id} className="player-flash" aria-hidden>
              {flash.kind === "play" ? <Play size={40} /> : <Pause size={40} />}
            </div>
          )}
        </>
      )}

      {errorShown ? (
        <ErrorPanel localise={localise} onOpenExternal={openExternal} onBack={goBack} />
      ) : (
        <div className={classNames("player__controls", !visible && "player__controls--hidden")} data-testid="player-controls">
          <FocusSection className="player__top">
            <FocusButton className="player__icon-button" title={localise("back")} onPress={goBack}>
              <ArrowLeft size={24} />
            </FocusButton>
            <div className="player__titles">
              <div className="player__title">{request.title}</div>
              <div className="player__label">{request.label}</div>
            </div>
          </FocusSection>

          <FocusSection className="player__bottom">
            <SeekBar position={position} duration={duration} onSeek={seekTo} clock={clock} />
            <div className="player__row">
              <div className="player__group">
                <FocusButton className="player__icon-button" title="−10" onPress={() => seekBy(-BUTTON_SKIP_S)}>
                  <RotateCcw size={24} />
                </FocusButton>
                <FocusButton
                  className="player__icon-button player__play"
                  focusKey={PLAY_FOCUS_KEY}
                  autoFocus
                  title={localise(playing ? "pause" : "play")}
                  onPress={togglePlay}
                >
                  {playing ? <Pause size={30} /> : <Play size={30} />}
                </FocusButton>
                <FocusButton className="player__icon-button" title="+10" onPress={() => seekBy(BUTTON_SKIP_S)}>
                  <RotateCw size={24} />
                </FocusButton>
                <span className="player__time" data-testid="player-time">
                  {formatTime(position)} / {formatTime(duration)}
                </span>
              </div>
              <div className="player__group player__group--end">
                <div className="player__speed">
                  <FocusButton className="player__text-button" focusKey={SPEED_FOCUS_KEY} onPress={() => setSpeedOpen((open) => !open)}>
                    {rate}×
                  </FocusButton>
                  {speedOpen && (
                    <SpeedMenu
                      rate={rate}
                      onPick={(speed) => {
                        setRate(speed);
                        setSpeedOpen(false);
                        // As with the track panel, the picked item is gone once the menu closes,
                        // so the focus returns to the button that opened it.
                        moveFocusTo(SPEED_FOCUS_KEY);
                      }}
                    />
                  )}
                </div>
                <ActionButton
                  variant="glass"
                  focusKey={TRACKS_FOCUS_KEY}
                  icon={<Captions size={18} />}
                  label={localise("subAudio")}
                  onPress={() => setTracksOpen((open) => !open)}
                />
                {hasNext && <ActionButton variant="glass" icon={<Server size={18} />} label={localise("tryNext")} onPress={() => failCopy(currentUrl.current)} />}
                <ActionButton variant="glass" icon={<ExternalLink size={18} />} label="VLC / MX" onPress={openExternal} />
                {!tv && (
                  <FocusButton className="player__icon-button" title={localise("fullscreen")} onPress={fullscreen.toggle}>
                    {fullscreen.active ? <Minimize size={22} /> : <Maximize size={22} />}
                  </FocusButton>
                )}
              </div>
            </div>
          </FocusSection>
        </div>
      )}

      {tracksOpen && !errorShown && (
        <TrackPanel
          tracks={tracks}
          localise={localise}
          tv={tv}
          onPickSub={pickSub}
          onPickAudio={(choice) => tracks?.setAudio(choice.id)}
          onAddFile={(label, text) => tracks?.addSubFile(label, text)}
          onClose={closeTracks}
        />
      )}
    </div>
  );
}
