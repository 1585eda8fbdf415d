/*
 * Plays live television: the library's channels and servers become one lineup, a category narrows
 * it to the visible tiles, and a tuner turns the chosen channel into an address for the video
 * surface. Tiles, channel keys, the search screen and the first visit all pick a channel through
 * that one tuner, whose changes come back as the state that is drawn. Surface errors and stalls
 * are reported to it with the number of the tune that was playing. Televisions get a full-screen
 * picture under a panel that hides itself, other devices a page.
 */
import { Maximize, RadioTower, Tv, Volume2, WifiOff } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useLocation, useNavigate } from "react-router-dom";
import { LS_LIVE_CAT, LS_LIVE_LAST, readStorage, systemClock, writeStorage } from "../../../core";
import type { Channel, Clock, TimerHandle } from "../../../core";
import { isTv, pageStorage } from "../../../platform";
import { ActionButton, Chip, classNames, EmptyState, FocusButton, FocusSection, GRID_WINDOW, moveFocusTo, useGrowingWindow } from "../../shell";
import { useLibrary, useLocalise, useServices, Video } from "../../shell";
import { ALL_CATEGORIES, channelCategories, channelKey, channelLineup, stepChannel, visibleChannels } from "./channel-lineup";
import { channelKeyStep, panelKeyDecision } from "./live-keys";
import { LogoTile } from "./LogoTile";
import { createTuner } from "./tuner";
import type { TuneState, Tuner } from "./tuner";
import "./live.css";

/** The television panel hides itself this long after it was last shown. */
export const PANEL_HIDE_MS = 6_000;
/**
 * A live stream whose picture has not moved for this long has died: a web
 * view's own HLS player waits for a playlist that no longer comes without
 * ever reporting an error.
 */
export const LIVE_STALL_MS = 8_000;
/**
 * With a check each second, a stall is noticed roughly 8 to 9 seconds after the picture last
 * moved.
 */
const STALL_CHECK_MS = 1_000;
/**
 * Put before a channel's key to name its tile for the focus navigation. Tiles carry such a name in
 * the television layout alone, where the panel moves the focus to the current channel.
 */
const TILE_FOCUS_PREFIX = "CH:";
// The television panel's strip shows about ten tiles; the rest mount as the focus comes near.
const PANEL_WINDOW = { initial: 12, step: 12, ahead: 6, axis: "inline" } as const;
const local = pageStorage("localStorage");

/** What the search screen hands over when one of its channels is pressed. */
interface OpenedChannel {
  serverId: string;
  id: string;
}

/**
 * Router state has no type and may be left by any navigation, so each level is checked; anything
 * without two string ids counts as no channel handed over.
 */
function openedChannelOf(state: unknown): OpenedChannel | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const channel = (state as { channel?: unknown }).channel;
  if (typeof channel !== "object" || channel === null) return undefined;
  const { serverId, id } = channel as Partial<OpenedChannel>;
  return typeof serverId === "string" && typeof id === "string" ? { serverId, id } : undefined;
}

export interface LiveProps {
  clock?: Clock;
  /** The layout; the platform's own test by default. */
  tv?: boolean;
}

/** The screen at "/live": every live server's channels once, played from the fastest server. */
export function Live({ clock = systemClock, tv: tvLayout }: LiveProps) {
  const tv = useMemo(() => tvLayout ?? isTv(), [tvLayout]);
  const { manager, settings } = useServices();
  const localise = useLocalise(settings);
  const navigate = useNavigate();
  const location = useLocation();
  const channels = useLibrary((state) => state.channels);
  const servers = useLibrary((state) => state.servers);

  // The tiles, the tuner's groups and the server names are all read from this one lineup, so they
  // agree within a render.
  const lineup = useMemo(() => channelLineup(channels, servers), [channels, servers]);
  const categories = useMemo(() => channelCategories(lineup.shown), [lineup]);
  const [category, setCategory] = useState(() => readStorage(local, LS_LIVE_CAT) ?? ALL_CATEGORIES);
  const visible = useMemo(() => visibleChannels(lineup.shown, category), [lineup, category]);
  // A playlist may hold thousands of channels: only the tiles near the screen are mounted.
  const tileWindow = useGrowingWindow(visible.length, { ...(tv ? PANEL_WINDOW : GRID_WINDOW), restartKey: category });
  const { reach: reachTile, count: tileCount } = tileWindow;

  const pickCategory = useCallback((next: string) => {
    setCategory(next);
    writeStorage(local, LS_LIVE_CAT, next);
  }, []);

  // --- tuning

  const [tune, setTune] = useState<TuneState>({ current: undefined, playing: undefined, offAir: false, mutedNotice: false, overlay: false });
  // The tuner is made once and outlives many lineups. It reads the groups through this ref, as a
  // captured lineup would stay the one of the first render.
  const groups = useRef(lineup.groups);
  groups.current = lineup.groups;
  const tuner = useRef<Tuner | null>(null);
  if (tuner.current === null) {
    tuner.current = createTuner({
      currentUrl: (channel) => manager.currentChannelUrl(channel),
      group: (key) => groups.current.get(key) ?? [],
      rememberLast: (key) => writeStorage(local, LS_LIVE_LAST, key),
      clock,
      onChange: setTune,
    });
  }
  // Leaving the screen stops the tuner, which would otherwise outlive the component it reports to.
  useEffect(() => () => tuner.current?.stop(), []);
  const tuneChannel = useCallback((channel: Channel) => tuner.current?.tune(channel), []);

  // Only the state of the first render counts; once its channel has been tuned the ref is emptied.
  const opened = useRef(openedChannelOf(location.state));
  useEffect(() => {
    // Once a channel is current this does nothing more, so a changed category or a growing
    // playlist never interrupts what is playing.
    if (tune.current || visible.length === 0) return;
    const wanted = opened.current;
    // The lineup shows a channel once, while the search may have handed over another server's
    // copy, so the whole group is searched. All shown channels are looked through, not just those
    // of the stored category.
    const fromSearch = wanted ? lineup.shown.find((channel) => lineup.groups.get(channelKey(channel))?.some((copy) => copy.serverId === wanted.serverId && copy.id === wanted.id)) : undefined;
    if (fromSearch) {
      opened.current = undefined;
      tuneChannel(fromSearch);
      return;
    }
    const last = readStorage(local, LS_LIVE_LAST);
    // The last channel is taken only if the current category shows it; otherwise the category's
    // first channel plays. The list is not empty here, as checked above.
    tuneChannel(visible.find((channel) => channelKey(channel) === last) ?? visible[0]!);
    // The first tune waits for channels to be visible, and runs again only when their number changes.
  }, [visible.length]);

  const currentKey = tune.current ? channelKey(tune.current) : undefined;
  // Lets `zap` and the panel's focus effect read the latest list and channel without depending on
  // them, so the window's key listener is not replaced at every tune.
  const view = useRef({ visible, currentKey });
  view.current = { visible, currentKey };
  const zap = useCallback((step: 1 | -1) => {
    const next = stepChannel(view.current.visible, view.current.currentKey, step);
    if (next) tuneChannel(next);
  }, [tuneChannel]);

  // --- the surface

  const video = useRef<HTMLVideoElement | null>(null);
  const playerBox = useRef<HTMLDivElement | null>(null);
  const playingTune = tune.playing?.tune;
  // The failure carries the number of the tune this surface was playing, so the tuner can tell
  // which attempt it belongs to.
  const onError = useCallback(() => {
    if (playingTune !== undefined) tuner.current?.surfaceFailed(playingTune);
  }, [playingTune]);
  const onMuted = useCallback(() => tuner.current?.setMutedNotice(true), []);
  const lastProgress = useRef<{ position: number; at: number } | undefined>(undefined);
  const onTime = useCallback(
    (position: number) => {
      // Only a changed position renews the time. Updates that repeat position 12.4 from 5,000 ms
      // on leave the time at 5,000, and the check at 13,000 finds a stall.
      if (lastProgress.current?.position !== position) lastProgress.current = { position, at: clock.now() };
    },
    [clock],
  );
  useEffect(() => {
    // The progress of one tune must not count against the next, whose picture may take a while to
    // start.
    lastProgress.current = undefined;
    if (playingTune === undefined) return;
    // Counted from the first time update: a stream that never starts is the surface's own watchdog's.
    const timer = clock.setInterval(() => {
      const last = lastProgress.current;
      if (last && clock.now() - last.at >= LIVE_STALL_MS) {
        // Cleared before reporting, so one stall is reported once; counting resumes with the next
        // time update.
        lastProgress.current = undefined;
        tuner.current?.surfaceFailed(playingTune);
      }
    }, STALL_CHECK_MS);
    return () => clock.clearInterval(timer);
  }, [playingTune, clock]);
  // Playback may have started muted, so the notice follows the element's real state each time it
  // plays.
  const onPlaying = useCallback(() => tuner.current?.setMutedNotice(video.current?.muted ?? false), []);
  const unmute = useCallback(() => {
    if (video.current) video.current.muted = false;
    tuner.current?.setMutedNotice(false);
  }, []);

  // --- the television panel

  const [panel, setPanel] = useState(true);
  const panelTimer = useRef<TimerHandle | undefined>(undefined);
  // The earlier timer is dropped first, so each call gives the full time again: shown at 0 and
  // again at 4,000 ms, the panel hides at 10,000 and not at 6,000.
  const showPanel = useCallback(() => {
    setPanel(true);
    clock.clearTimeout(panelTimer.current);
    panelTimer.current = clock.setTimeout(() => setPanel(false), PANEL_HIDE_MS);
  }, [clock]);
  // Without clearing the timer, one left from this showing could cut the next one short.
  const hidePanel = useCallback(() => {
    clock.clearTimeout(panelTimer.current);
    setPanel(false);
  }, [clock]);
  useEffect(() => {
    // The page layout has no panel, so no timer is started for it.
    if (tv) showPanel();
    return () => clock.clearTimeout(panelTimer.current);
  }, [tv, showPanel, clock]);
  // Read at the moment of a key press, so the listener knows whether the panel is on show without
  // being registered again.
  const panelShown = useRef(panel);
  panelShown.current = panel;

  const panelElement = useRef<HTMLDivElement | null>(null);
  const hasCurrent = currentKey !== undefined;
  useEffect(() => {
    if (!tv || !panel || !hasCurrent) return;
    // A focus already inside the panel stays where the user put it, for instance on a category
    // chip.
    if (panelElement.current?.contains(document.activeElement)) return;
    const key = view.current.currentKey;
    const at = key === undefined ? -1 : view.current.visible.findIndex((channel) => channelKey(channel) === key);
    if (at < 0) return;
    // The tile is mounted first, then given the focus.
    if (at >= tileCount) reachTile(at);
    else moveFocusTo(TILE_FOCUS_PREFIX + key);
  }, [tv, panel, hasCurrent, tileCount, reachTile]);

  // --- keys: seen before the focus navigation and the shell's back handling

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (tv) {
        const decision = panelKeyDecision(event, panelShown.current);
        if (decision.consume) {
          event.preventDefault();
          event.stopPropagation();
        }
        if (decision.panel === "hide") hidePanel();
        else if (decision.panel === "show") showPanel();
        if (decision.zap !== 0) zap(decision.zap);
      }
      const step = channelKeyStep(event);
      if (step !== 0) {
        event.preventDefault();
        zap(step);
      }
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [tv, hidePanel, showPanel, zap]);

  // A playlist may hold thousands of channels: the tiles are made again only
  // when the list or the current channel changes, not at every step of a tune.
  const pressTile = useCallback(
    (channel: Channel) => {
      tuneChannel(channel);
      if (tv) showPanel();
    },
    [tuneChannel, showPanel, tv],
  );
  const tiles = useMemo(
    () =>
      visible.slice(0, tileCount).map((channel, index) => {
        const key = channelKey(channel);
        return (
          <FocusButton
            key={key}
            className={classNames("live-tile", key === currentKey && "live-tile--current")}
            {...(tv ? { focusKey: TILE_FOCUS_PREFIX + key } : {})}
            title={channel.name}
            onPress={() => pressTile(channel)}
            onFocused={() => reachTile(index)}
          >
            <LogoTile channel={channel} />
            <span className="live-tile__name">{channel.name}</span>
          </FocusButton>
        );
      }),
    [visible, tileCount, currentKey, tv, pressTile, reachTile],
  );
  const tilesEnd = tileCount < visible.length && <span ref={tileWindow.sentinelRef} className="live__window-end" aria-hidden="true" />;

  if (lineup.shown.length === 0) {
    return (
      <div className="live live--empty">
        <EmptyState
          icon={<Tv size={56} />}
          title={localise("emptyTitle")}
          sub={localise("emptySub")}
          action={<ActionButton autoFocus label={localise("addServer")} onPress={() => void navigate("/servers")} />}
        />
      </div>
    );
  }

  const serverName = tune.current ? lineup.serverNames.get(tune.current.serverId) : undefined;
  const surface = (
    <>
      {!tune.offAir && tune.playing && (
        <Video
          key={`${tune.playing.tune}|${tune.playing.url}`}
          className="live__video"
          src={tune.playing.url}
          hls
          mediaRef={(element) => {
            video.current = element;
          }}
          onError={onError}
          onTime={onTime}
          onMuted={onMuted}
          onPlaying={onPlaying}
        />
      )}
      {tune.offAir && (
        <div className="live__off-air" role="status">
          <WifiOff size={tv ? 64 : 40} aria-hidden="true" />
          <p>{localise("offAir")}</p>
        </div>
      )}
    </>
  );
  const tapSound = tune.mutedNotice && !tune.offAir && (
    <FocusButton className="live__tap-sound" onPress={unmute}>
      <Volume2 size={20} aria-hidden="true" />
      <span>{localise("tapSound")}</span>
    </FocusButton>
  );
  const nowOn = tune.current && (
    <>
      <span className="live__live-mark"> LIVE · </span>
      <span className="live__now-name">{tune.current.name}</span>
      {serverName !== undefined && <span className="live__now-server"> · {serverName}</span>}
    </>
  );
  const chips = (big: boolean) =>
    categories.map((name) => (
      <Chip key={name} big={big} active={name === category} label={name === ALL_CATEGORIES ? localise("allChannels") : name} onPress={() => pickCategory(name)} />
    ));
  if (tv) {
    // Out of the content area, whose entrance animation would make "fixed"
    // mean "inside the content area": the picture is the whole screen, over the side bar.
    return createPortal(
      <div className="live live--tv">
        <div className="live__stage">{surface}</div>
        {!panel && tune.overlay && tune.current && (
          <div className="live__overlay" data-testid="live-overlay">
            <LogoTile channel={tune.current} className="live-logo--overlay" />
            <span className="live__overlay-name">{tune.current.name}</span>
          </div>
        )}
        {tapSound && <div className="live__tap-sound-corner">{tapSound}</div>}
        {panel && (
          <div className="live__panel" ref={panelElement} data-testid="live-panel">
            <FocusSection trap className="live__panel-inner">
              <div className="live__now">{nowOn}</div>
              <FocusSection className="live__chips live__chips--tv">{chips(true)}</FocusSection>
              <FocusSection className="live__row">
                {tiles}
                {tilesEnd}
              </FocusSection>
              <p className="live__hint">
                {"← → "}
                {localise("liveHintTv")}
              </p>
            </FocusSection>
          </div>
        )}
      </div>,
      document.body,
    );
  }

  return (
    <div className="live live--page">
      <div className="live__top">
        <div className="live__player" ref={playerBox}>
          {surface}
          {tapSound}
          {tune.current && <div className="live__badge">{nowOn}</div>}
        </div>
        <div className="live__side">
          <h1 className="live__heading">
            <RadioTower size={28} aria-hidden="true" />
            {localise("live")}
          </h1>
          <p className="live__count">
            {lineup.shown.length}
            {" channels · CH+ / CH−"}
          </p>
          <ActionButton variant="glass" icon={<Maximize size={18} />} label="Fullscreen" onPress={() => requestFullscreen(playerBox.current)} />
        </div>
      </div>
      <FocusSection className="live__chips">{chips(false)}</FocusSection>
      <FocusSection className="live__grid">
        {tiles}
        {tilesEnd}
      </FocusSection>
    </div>
  );
}

/** Asks for full screen on the player box; engines may refuse, which is fine. */
function requestFullscreen(box: HTMLElement | null): void {
  try {
    void box?.requestFullscreen?.().catch(() => {});
  } catch {
    // refused outright
  }
}
