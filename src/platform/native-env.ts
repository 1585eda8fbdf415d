// What the bridges of this folder need of the page and of the native shell,
// as one small record. The page's own record is built from its globals and the
// Capacitor plugins; tests install one made of fakes.
import { HUB_PAGE_FLAG } from "../core";
import type { PlatformKind, StringStorage } from "../core";
import { appSettings } from "./app-settings";
import { currentPlatform } from "./current-platform";
import { pageStorage } from "./page-globals";
import type { Settings } from "./settings-store";

/** What the player screen hands the app's own native player. */
export interface NativePlayRequest {
  /** The file's address. */
  url: string;
  /** The label shown while playing. */
  title: string;
  /** Seconds to start from; 0 for a fresh start. */
  startSec: number;
  /** The `playerEngine` setting. */
  engine: string;
  /** The file's own tracks first, then those found online (which carry `lang`). */
  subs: NativeSubtitle[];
}

export interface NativeSubtitle {
  url: string;
  label: string;
  lang?: string;
}

/** What the native player answers when it closes. */
export interface NativePlayOutcome {
  /** Seconds reached. */
  position: number;
  /** Seconds of the whole. */
  duration: number;
  /** "unseekable", a text beginning with "error", or anything else for an ordinary end. */
  reason: string;
}

export interface ExternalOpenRequest {
  url: string;
  title: string;
}

/** The Android shell's own player plugin. */
export interface NativePlayerPlugin {
  play(request: NativePlayRequest): Promise<unknown>;
}

/** The Android shell's hand-off to other player apps. */
export interface ExternalPlayerPlugin {
  open(request: ExternalOpenRequest): Promise<unknown>;
}

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

/** The native bridge's app lifecycle, as far as back and exit go. */
export interface AppLifecycle {
  exitApp(): Promise<void>;
  addListener(event: "backButton", listener: () => void): Promise<ListenerHandle>;
}

/** The native bridge's speech recognition. */
export interface NativeSpeech {
  checkPermissions(): Promise<{ speechRecognition: string }>;
  requestPermissions(): Promise<{ speechRecognition: string }>;
  start(options: { language: string; maxResults: number; popup: boolean; partialResults: boolean }): Promise<{ matches?: string[] }>;
}

/** Samsung's application interface: the running app can be closed. */
export interface TizenApplicationHost {
  readonly application?: { getCurrentApplication(): { exit(): void } };
}

/** LG's interface: the platform's own back action leaves the app. */
export interface WebOSHost {
  platformBack?(): void;
}

/** The web view's speech recogniser, under its standard or older prefixed name. */
export interface SpeechRecognizer {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onend: (() => void) | null;
  start(): void;
}
export type SpeechRecognizerConstructor = new () => SpeechRecognizer;

export interface AudioBufferLike {
  readonly duration: number;
}

export interface AudioNodeLike {
  connect(target: unknown): unknown;
}

export interface AudioSourceLike extends AudioNodeLike {
  buffer: AudioBufferLike | null;
  start(when?: number, offset?: number): void;
}

export interface GainLike extends AudioNodeLike {
  readonly gain: { value: number };
}

/** The web view's audio output, as far as the intro sound needs it. */
export interface AudioOutput {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume?(): Promise<void>;
  decodeAudioData(
    bytes: ArrayBuffer,
    onDecoded?: (buffer: AudioBufferLike) => void,
    onFailed?: (error: unknown) => void,
  ): Promise<AudioBufferLike> | undefined | void;
  createBufferSource(): AudioSourceLike;
  createGain(): GainLike;
}
export type AudioOutputConstructor = new () => AudioOutput;

export interface BytesResponse {
  readonly ok: boolean;
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface BridgeEnv {
  platformKind(): PlatformKind;
  settings(): Settings;
  /** Small string storage. */
  readonly storage?: StringStorage;
  /** The app's own plugins and the stock ones, loaded on first use (Android only). */
  nativePlayer(): Promise<NativePlayerPlugin>;
  externalPlayer(): Promise<ExternalPlayerPlugin>;
  app(): Promise<AppLifecycle>;
  speech(): Promise<NativeSpeech>;
  readonly tizen?: TizenApplicationHost;
  readonly webOS?: WebOSHost;
  readonly clipboard?: { writeText(text: string): Promise<void> };
  /** Opens a new window; answers the window, or nothing when the engine refused. */
  readonly openWindow?: (url: string, target: string) => { opener: unknown; location: { href: string } } | null | undefined;
  /** Sends the current page to an address. */
  readonly navigate?: (url: string) => void;
  readonly speechRecognition?: SpeechRecognizerConstructor;
  readonly audioOutput?: AudioOutputConstructor;
  readonly fetchBytes?: (url: string) => Promise<BytesResponse>;
  /** The page was served by Tarvo Hub on this network. */
  readonly hubPage?: boolean;
  /** POSTs JSON to a path of the page's own origin; answers the status. */
  readonly postToOwnOrigin?: (path: string, body: unknown) => Promise<number>;
  /** Offers a small text file for download; answers whether the page could. */
  readonly saveTextFile?: (name: string, text: string, type: string) => boolean;
  /** Milliseconds on a steady clock. */
  now(): number;
}

interface PageScope {
  readonly tizen?: TizenApplicationHost;
  readonly webOS?: WebOSHost;
  readonly navigator?: { readonly clipboard?: { writeText(text: string): Promise<void> } };
  readonly location?: { assign?(url: string): void; href?: string };
  readonly open?: (url: string, target: string) => { opener: unknown; location: { href: string } } | null;
  readonly SpeechRecognition?: SpeechRecognizerConstructor;
  readonly webkitSpeechRecognition?: SpeechRecognizerConstructor;
  readonly AudioContext?: AudioOutputConstructor;
  readonly webkitAudioContext?: AudioOutputConstructor;
  readonly fetch?: (url: string, init?: object) => Promise<BytesResponse>;
  readonly performance?: { now(): number };
  readonly document?: Document;
  readonly URL?: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  readonly [HUB_PAGE_FLAG]?: unknown;
}

/** The bridges of this page: its globals and the Capacitor plugins. */
export function bridgeEnvFromGlobals(scope: object = globalThis): BridgeEnv {
  const page = scope as PageScope;
  const env: { -readonly [K in keyof BridgeEnv]: BridgeEnv[K] } = {
    platformKind: () => currentPlatform().kind,
    settings: () => appSettings().get(),
    storage: pageStorage("localStorage", scope),
    // A plugin object answers every property with a native call, `then`
    // included, so a promise must never resolve to one: awaiting it would
    // call the native "then" and never settle. Each bridge hands out plain
    // objects that call the plugin.
    nativePlayer: async () => {
      const { NativePlayer } = await import("./native-plugins");
      return { play: (request) => NativePlayer.play(request) };
    },
    externalPlayer: async () => {
      const { ExternalPlayer } = await import("./native-plugins");
      return { open: (request) => ExternalPlayer.open(request) };
    },
    app: async () => {
      const { App } = await import("@capacitor/app");
      return { exitApp: () => App.exitApp(), addListener: (event, listener) => App.addListener(event, listener) };
    },
    speech: async () => {
      const { SpeechRecognition } = await import("@capacitor-community/speech-recognition");
      return {
        checkPermissions: () => SpeechRecognition.checkPermissions(),
        requestPermissions: () => SpeechRecognition.requestPermissions(),
        start: (options) => SpeechRecognition.start(options),
      };
    },
    now: () => (page.performance ? page.performance.now() : Date.now()),
  };
  const tizen = probe(() => page.tizen);
  if (tizen != null) env.tizen = tizen;
  const webOS = probe(() => page.webOS);
  if (webOS != null) env.webOS = webOS;
  const clipboard = probe(() => page.navigator?.clipboard);
  if (clipboard != null) env.clipboard = clipboard;
  const open = probe(() => page.open);
  if (typeof open === "function") env.openWindow = (url, target) => open.call(scope, url, target);
  const location = probe(() => page.location);
  if (location != null) {
    env.navigate = (url) => {
      if (typeof location.assign === "function") location.assign(url);
      else location.href = url;
    };
  }
  const recogniser = probe(() => page.SpeechRecognition ?? page.webkitSpeechRecognition);
  if (recogniser != null) env.speechRecognition = recogniser;
  const audio = probe(() => page.AudioContext ?? page.webkitAudioContext);
  if (audio != null) env.audioOutput = audio;
  const fetch = probe(() => page.fetch);
  if (typeof fetch === "function") {
    env.fetchBytes = (url) => fetch.call(scope, url);
    env.postToOwnOrigin = async (path, body) => {
      const answer = await fetch.call(scope, path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body), credentials: "same-origin" });
      return answer.status;
    };
  }
  if (probe(() => page[HUB_PAGE_FLAG]) === true) env.hubPage = true;
  const doc = probe(() => page.document);
  const urls = probe(() => page.URL);
  if (doc != null && urls != null && typeof Blob === "function") {
    env.saveTextFile = (name, text, type) => {
      try {
        const address = urls.createObjectURL(new Blob([text], { type }));
        const link = doc.createElement("a");
        link.href = address;
        link.download = name;
        link.rel = "noopener";
        doc.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => urls.revokeObjectURL(address), 60_000);
        return true;
      } catch {
        return false;
      }
    };
  }
  return env;
}

let current: BridgeEnv | undefined;

/** Makes this the page's bridge record (tests install fakes). */
export function installBridgeEnv(env: BridgeEnv): BridgeEnv {
  current = env;
  return env;
}

export function bridgeEnv(): BridgeEnv {
  current ??= bridgeEnvFromGlobals();
  return current;
}

function probe<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}
