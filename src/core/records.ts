// The records that cross subsystems. Plain values, no behaviour: an optional
// field is absent rather than holding a placeholder (exactOptionalPropertyTypes
// keeps us honest about that).

/** Milliseconds since the Unix epoch (UTC). */
export type Millis = number;
/** Playback positions and durations. */
export type Seconds = number;
/** Sizes. */
export type Bytes = number;

export const SERVER_KINDS = [
  "h5ai",
  "autoindex",
  "cms",
  "flixhub",
  "softin",
  "livetv",
  "m3u",
  "emby",
  "jellyfin",
] as const;
export type ServerKind = (typeof SERVER_KINDS)[number];
/** "portal" is only ever a probe verdict; a portal is never kept as a server. */
export type ProbeKind = ServerKind | "portal";

export type ServerSource = "user" | "discovered" | "directory";

/** Which kind of device the page runs on; decided by platform detection. */
export type PlatformKind = "android" | "tizen" | "webos" | "hub" | "web";

/** Open record: each adapter keeps what its kind needs. */
export interface ServerSecret {
  session?: string;
  token?: string;
  userId?: string;
  username?: string;
  password?: string;
  [field: string]: unknown;
}

export interface Server {
  id: string;
  url: string;
  kind: ServerKind;
  name: string;
  roots?: string[];
  secret?: ServerSecret;
  source: ServerSource;
  /** Records loaded without the field count as enabled. */
  enabled: boolean;
  reachable?: boolean;
  latencyMs?: number;
  /** Time of the last complete scan; a scan during which listings failed leaves it as it was. */
  lastScan?: Millis;
  /** True when the last scan could not read every folder; the items it could not see were kept. */
  scanIncomplete?: boolean;
}

export interface ProbeResult {
  kind: ProbeKind;
  name: string;
  url: string;
  roots?: string[];
  secret?: ServerSecret;
  discovered: string[];
}

export type MediaFormat = "file" | "hls" | "dash" | "web";

export const QUALITIES = ["2160p", "1080p", "720p", "576p", "480p", "360p"] as const;
export type Quality = (typeof QUALITIES)[number];

export type TitleType = "movie" | "series";

export interface SubtitleTrack {
  url: string;
  label: string;
}

export interface MediaFile {
  url: string;
  name: string;
  format: MediaFormat;
  size?: Bytes;
  quality?: Quality;
  subs?: SubtitleTrack[];
}

export interface ScanItem {
  serverId: string;
  ref: string;
  title: string;
  year?: number;
  type: TitleType;
  categories: string[];
  poster?: string;
  posterCandidates?: string[];
  hits?: number;
  addedAt?: Millis;
  quality?: Quality;
  tags?: string[];
  files?: MediaFile[];
}

export interface TitleMeta {
  imdbId?: string;
  tmdbId?: string | number;
  title?: string;
  year?: number;
  poster?: string;
  backdrop?: string;
  overview?: string;
  rating?: number;
  genres?: string[];
  cast?: string[];
  director?: string[];
  runtime?: string;
  trailer?: string;
}

export interface Title {
  key: string;
  title: string;
  year?: number;
  type: TitleType;
  sources: ScanItem[];
  poster?: string;
  posterCandidates: string[];
  categories: string[];
  tags: string[];
  hits: number;
  addedAt?: Millis;
  quality?: Quality;
  meta?: TitleMeta;
}

export interface Episode {
  season: number;
  episode: number;
  title: string;
  files: MediaFile[];
}

export interface ResolveResult {
  files: MediaFile[];
  episodes?: Episode[];
  overview?: string;
}

export interface SourceResult {
  server: Server;
  item: ScanItem;
  files: MediaFile[];
  episodes?: Episode[];
  overview?: string;
}

export interface Channel {
  id: string;
  serverId: string;
  name: string;
  logo?: string;
  category?: string;
  url: string;
}

export interface Row {
  id: string;
  title: string;
  titleBn: string;
  items: Title[];
}

export interface ProgressEntry {
  pos: Seconds;
  dur: Seconds;
  at: Millis;
  label?: string;
}

export interface PlayRequest {
  file: MediaFile;
  alternatives: MediaFile[];
  title: string;
  label: string;
  progressKey: string;
  poster?: string;
  imdbId?: string;
  type: TitleType;
  season?: number;
  episode?: number;
}

export interface ScanState {
  active: boolean;
  server?: string;
  items: number;
}

export type NoticeKind = "ok" | "err";

export interface Toast {
  text: string;
  kind: NoticeKind;
  /** The time the notice was raised; a newer notice replaces an older one. */
  id: Millis;
}

export interface DiscoveryState {
  active: boolean;
  done: number;
  total: number;
  found: number;
}

export interface NativeUpdate {
  url: string;
  kind: "android" | "pc";
}

/** Why a server wants the user's sign-in (see `signIn` of the library state). */
export type SignInReason = "needed" | "refused";

export interface LibraryState {
  ready: boolean;
  servers: Server[];
  catalog: Title[];
  rows: Row[];
  channels: Channel[];
  scan: ScanState;
  progress: Record<string, ProgressEntry>;
  toast?: Toast;
  discovery?: DiscoveryState;
  isp?: string;
  nativeUpdate?: NativeUpdate;
  uiUpdateReady?: boolean;
  /**
   * Servers that want the user to sign in, by id: "needed" when no login
   * was given and no open user exists, "refused" when the given one failed.
   * Cleared by a successful login; not stored, the next scan finds it again.
   */
  signIn?: Record<string, SignInReason>;
}

/** A fresh library state; a new object each call so nobody shares the lists. */
export function initialLibraryState(): LibraryState {
  return {
    ready: false,
    servers: [],
    catalog: [],
    rows: [],
    channels: [],
    scan: { active: false, items: 0 },
    progress: {},
  };
}

/** Key of a movie's progress entry: the title key, "|" and "movie". */
export function movieProgressKey(titleKey: string): string {
  return `${titleKey}|movie`;
}

/** Key of an episode's progress entry, e.g. series:river:2018|1x3. */
export function episodeProgressKey(titleKey: string, season: number, episode: number): string {
  return `${titleKey}|${season}x${episode}`;
}

/** The title key a progress key belongs to: everything before the first "|". */
export function titleKeyOfProgress(progressKey: string): string {
  const bar = progressKey.indexOf("|");
  return bar < 0 ? progressKey : progressKey.slice(0, bar);
}
