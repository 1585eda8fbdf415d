// The Android shell's live update of the page bundle, as the update checks
// need it: what runs now, download a bundle under a version name, mark a
// stored bundle for the next start, and accept the running one as good. The
// native side is the app's own "LiveUpdate" plugin; elsewhere every call
// fails, and the checks take that as "nothing to do".

export interface LiveUpdateState {
  /** The native shell's version text ("0.0.0" when it reports none). */
  native: string;
  /** The running bundle's version, "builtin" for the one inside the shell. */
  bundle: string;
}

export interface DownloadedBundle {
  /** The stored bundle's id, for `next`. */
  id: string;
  /** SHA-256 of the downloaded zip as the shell stored it, lower-case hexadecimal. */
  sha256: string;
}

export interface LiveUpdateFacility {
  current(): Promise<LiveUpdateState>;
  download(request: { url: string; version: string }): Promise<DownloadedBundle>;
  /** Use this stored bundle from the next start on. */
  next(request: { id: string }): Promise<void>;
  /** The running bundle started well: keep it rather than fall back. */
  notifyAppReady(): Promise<void>;
}

interface LiveUpdatePlugin {
  current(): Promise<{ native?: string; bundle?: { version?: string } | string }>;
  download(request: { url: string; version: string }): Promise<{ id?: string; sha256?: string }>;
  next(request: { id: string }): Promise<unknown>;
  notifyAppReady(): Promise<unknown>;
}

let plugin: Promise<{ readonly native: LiveUpdatePlugin }> | undefined;

/**
 * The plugin, loaded with the native library on first use so the first script
 * stays small. It travels inside an object: a plugin answers every property
 * with a native call, `then` included, so a promise must not resolve to it.
 */
function livePlugin(): Promise<{ readonly native: LiveUpdatePlugin }> {
  plugin ??= import("@capacitor/core").then(({ registerPlugin }) => ({ native: registerPlugin<LiveUpdatePlugin>("LiveUpdate") }));
  return plugin;
}

/** The facility behind the native bridge's "LiveUpdate" plugin. */
export function nativeLiveUpdate(): LiveUpdateFacility {
  return {
    async current() {
      const { native } = await livePlugin();
      const state = await native.current();
      const bundle = typeof state.bundle === "string" ? state.bundle : (state.bundle?.version ?? "builtin");
      return { native: typeof state.native === "string" && state.native !== "" ? state.native : "0.0.0", bundle };
    },
    async download(request) {
      const { native } = await livePlugin();
      const answer = await native.download(request);
      if (typeof answer.id !== "string" || answer.id === "") throw new Error("The shell stored no bundle");
      return { id: answer.id, sha256: typeof answer.sha256 === "string" ? answer.sha256.toLowerCase() : "" };
    },
    async next(request) {
      const { native } = await livePlugin();
      await native.next(request);
    },
    async notifyAppReady() {
      const { native } = await livePlugin();
      await native.notifyAppReady();
    },
  };
}
