// Voice input: the Android bridge's recogniser, else the web view's own.
import { LS_VOICE, readStorage, writeStorage } from "../core";
import { bridgeEnv } from "./native-env";
import type { BridgeEnv } from "./native-env";

export interface VoiceLanguage {
  readonly code: string;
  readonly label: string;
}

/** The languages offered for voice input, in this order. */
export const voiceLanguages: readonly VoiceLanguage[] = Object.freeze([
  { code: "bn-BD", label: "বাংলা" },
  { code: "en-US", label: "English" },
  { code: "hi-IN", label: "हिन्दी" },
]);

export const VOICE_NOT_SUPPORTED = "Voice not supported";
export const VOICE_ERROR = "voice error";

/** Results the Android recogniser is asked for; the first is taken. */
const ANDROID_MAX_RESULTS = 3;

/** Whether voice input can work here: always on Android, never on the TV engines, else when the web view can recognise speech. */
export function voiceAvailable(env: BridgeEnv = bridgeEnv()): boolean {
  switch (env.platformKind()) {
    case "android":
      return true;
    case "tizen":
    case "webos":
      return false;
    default:
      return env.speechRecognition != null;
  }
}

/** The chosen voice language; without a choice, the interface language's. */
export function voiceLanguage(env: BridgeEnv = bridgeEnv()): string {
  const stored = readStorage(env.storage, LS_VOICE);
  if (stored !== undefined && stored !== "") return stored;
  return env.settings().lang === "en" ? "en-US" : "bn-BD";
}

export function setVoiceLanguage(code: string, env: BridgeEnv = bridgeEnv()): void {
  writeStorage(env.storage, LS_VOICE, code);
}

/**
 * Listens once and answers the recognised text (empty when nothing was
 * heard). In the web view the partial text is passed on as it grows; the
 * Android recogniser shows its own dialog and answers only at the end.
 * Fails with "Voice not supported" or "voice error".
 */
export async function captureVoice(
  onPartial?: (text: string) => void,
  language?: string,
  env: BridgeEnv = bridgeEnv(),
): Promise<string> {
  const lang = language ?? voiceLanguage(env);
  if (env.platformKind() === "android") return captureOnAndroid(lang, env);
  const Recogniser = env.speechRecognition;
  if (!Recogniser) throw new Error(VOICE_NOT_SUPPORTED);
  return new Promise<string>((resolve, reject) => {
    let latest = "";
    const recogniser = new Recogniser();
    recogniser.lang = lang;
    recogniser.interimResults = true;
    recogniser.maxAlternatives = 1;
    recogniser.onresult = (event) => {
      const parts: string[] = [];
      for (let i = 0; i < event.results.length; i++) {
        const text = event.results[i]?.[0]?.transcript.trim();
        if (text) parts.push(text);
      }
      latest = parts.join(" ");
      onPartial?.(latest);
    };
    recogniser.onerror = () => reject(new Error(VOICE_ERROR));
    recogniser.onend = () => resolve(latest);
    try {
      recogniser.start();
    } catch {
      reject(new Error(VOICE_ERROR));
    }
  });
}

async function captureOnAndroid(language: string, env: BridgeEnv): Promise<string> {
  let speech;
  try {
    speech = await env.speech();
  } catch {
    throw new Error(VOICE_NOT_SUPPORTED);
  }
  try {
    const permission = await speech.checkPermissions();
    // Whatever the user answers, recognition is started: the system dialog
    // then tells the user what is missing, which says more than a notice.
    if (permission.speechRecognition !== "granted") await speech.requestPermissions().catch(() => undefined);
  } catch {
    // A bridge that cannot tell still gets to try.
  }
  try {
    const answer = await speech.start({ language, maxResults: ANDROID_MAX_RESULTS, popup: true, partialResults: false });
    return answer.matches?.[0] ?? "";
  } catch {
    throw new Error(VOICE_ERROR);
  }
}
