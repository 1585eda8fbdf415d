// The short chime played when the app opens. One audio output and one decoded
// copy of the sound serve the whole page; every caller shares the same load.
import { bridgeEnv } from "./native-env";
import type { AudioBufferLike, AudioOutput, BridgeEnv } from "./native-env";

export const INTRO_SOUND_URL = "./intro.mp3";
/** A chime that would start later than this behind its moment is left out. */
export const INTRO_MAX_LATENESS_S = 0.6;
const INTRO_GAIN = 0.85;

export interface IntroSound {
  /** Wakes the audio output and starts loading the sound; call it from a user's press. */
  prime(): void;
  /** Plays the sound `delaySec` from now, or as close to that as loading allows. */
  play(delaySec?: number): Promise<void>;
}

export function createIntroSound(env: BridgeEnv): IntroSound {
  // undefined: not tried yet; null: this web view has none.
  let output: AudioOutput | null | undefined;
  let loading: Promise<AudioBufferLike | undefined> | undefined;

  function audioOutput(): AudioOutput | undefined {
    if (output === undefined) {
      try {
        output = env.audioOutput ? new env.audioOutput() : null;
      } catch {
        output = null;
      }
    }
    return output ?? undefined;
  }

  function load(audio: AudioOutput): Promise<AudioBufferLike | undefined> {
    loading ??= fetchAndDecode(audio, env).catch(() => {
      // Forget the failed load, so the next request tries again.
      loading = undefined;
      return undefined;
    });
    return loading;
  }

  return {
    prime() {
      const audio = audioOutput();
      if (!audio) return;
      resumeQuietly(audio);
      void load(audio);
    },
    async play(delaySec = 0) {
      try {
        if (!env.settings().introSound) return;
        const audio = audioOutput();
        if (!audio) return;
        const asked = env.now();
        const sound = await load(audio);
        if (audio.state === "suspended" && typeof audio.resume === "function") await audio.resume().catch(() => undefined);
        if (!sound || audio.state !== "running") return;
        const lateness = (env.now() - asked) / 1000 - delaySec;
        if (lateness > INTRO_MAX_LATENESS_S) return;
        const source = audio.createBufferSource();
        source.buffer = sound;
        const gain = audio.createGain();
        gain.gain.value = INTRO_GAIN;
        source.connect(gain);
        gain.connect(audio.destination);
        // Late: start at once, that far into the sound, so it still ends on time.
        if (lateness > 0) source.start(0, lateness);
        else source.start(audio.currentTime - lateness);
      } catch {
        // The chime is decoration: any failure plays nothing.
      }
    },
  };
}

async function fetchAndDecode(audio: AudioOutput, env: BridgeEnv): Promise<AudioBufferLike> {
  if (!env.fetchBytes) throw new Error("No way to fetch the intro sound");
  const response = await env.fetchBytes(INTRO_SOUND_URL);
  if (!response.ok) throw new Error(`Intro sound: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  // Older engines report the decoded audio only through the callbacks, newer
  // ones also (or only) as a pending result; the first answer counts.
  return new Promise<AudioBufferLike>((resolve, reject) => {
    const pending = audio.decodeAudioData(bytes, resolve, (error) => reject(error instanceof Error ? error : new Error("Intro sound cannot be decoded")));
    if (pending && typeof pending.then === "function") pending.then(resolve, reject);
  });
}

function resumeQuietly(audio: AudioOutput): void {
  if (audio.state !== "suspended" || typeof audio.resume !== "function") return;
  try {
    audio.resume().catch(() => undefined);
  } catch {
    // An output that will not resume stays silent.
  }
}

let pageSound: IntroSound | undefined;

function introSound(): IntroSound {
  pageSound ??= createIntroSound(bridgeEnv());
  return pageSound;
}

/** Wakes the page's audio output and starts loading the intro sound (from a user's press). */
export function primeIntroSound(): void {
  introSound().prime();
}

/** Plays the intro sound after `delaySec` seconds, unless the `introSound` setting is off. */
export function playIntroSound(delaySec = 0): Promise<void> {
  return introSound().play(delaySec);
}
