/*
 * Drives the native bridges through records built by fakeEnv, so a test picks a platform and
 * replaces just the abilities it is about. Calls go in through the exported functions and come out
 * at spies for plugin, window, clipboard or loading. Speech and sound end by events, so
 * FakeRecogniser and soundRig hold the ending back until the test fires it. The last group builds
 * its record from an empty scope instead and loads the Capacitor plugins themselves, where the
 * point is that their promises settle.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../core";
import type { PlatformKind } from "../core";
import { leaveApp, onAndroidBackButton, openLink } from "./native-app";
import { bridgeEnvFromGlobals } from "./native-env";
import type { AudioBufferLike, AudioOutput, BridgeEnv, SpeechRecognizer } from "./native-env";
import { createIntroSound } from "./native-intro-sound";
import { openInExternalPlayer, playNative } from "./native-playback";
import { captureVoice, setVoiceLanguage, voiceAvailable, voiceLanguage } from "./native-voice";
import { settingsDefaults } from "./settings-store";
import type { Settings } from "./settings-store";

/**
 * Settings are given as plain partial values here, while BridgeEnv wants a function; fakeEnv does
 * the wrapping.
 */
type EnvOverrides = Partial<Omit<BridgeEnv, "settings">> & { settings?: Partial<Settings> };

/**
 * The overrides are spread last, so they replace the defaults. Settings are taken out first,
 * because spreading the partial object would put it where the record needs a function.
 */
function fakeEnv(kind: PlatformKind, overrides: EnvOverrides = {}): BridgeEnv {
  const { settings, ...rest } = overrides;
  // Every plugin loader rejects unless a test supplies one, which also serves as the case of a
  // plugin that cannot be loaded.
  const missing = () => Promise.reject(new Error("plugin not implemented"));
  return {
    platformKind: () => kind,
    settings: () => ({ ...settingsDefaults, ...settings }),
    storage: memoryStorage(),
    nativePlayer: missing,
    externalPlayer: missing,
    app: missing,
    speech: missing,
    // The clock stands still; the sound tests put in one they can move.
    now: () => 0,
    ...rest,
  };
}

const REQUEST = { url: "http://10.0.0.1/a.mkv", title: "A", startSec: 0, engine: "vlc", subs: [] };

describe("native playback", () => {
  it("answers nothing without asking the plugin when the native player is off or not on Android", async () => {
    // The player would give a good outcome if asked, so an undefined answer must come from the
    // setting or the platform check.
    const play = vi.fn(() => Promise.resolve({ position: 1, duration: 2, reason: "done" }));
    const player = () => Promise.resolve({ play });
    expect(await playNative(REQUEST, fakeEnv("android", { nativePlayer: player, settings: { nativePlayer: false } }))).toBeUndefined();
    expect(await playNative(REQUEST, fakeEnv("web", { nativePlayer: player }))).toBeUndefined();
    expect(play).not.toHaveBeenCalled();
  });

  it("passes the request and answers the outcome, or nothing when the call fails", async () => {
    const play = vi.fn(() => Promise.resolve({ position: 61.5, duration: 5400, reason: "unseekable" }));
    const env = fakeEnv("android", { nativePlayer: () => Promise.resolve({ play }) });
    expect(await playNative(REQUEST, env)).toEqual({ position: 61.5, duration: 5400, reason: "unseekable" });
    expect(play).toHaveBeenCalledWith(REQUEST);
    // Two different failures follow: first the plugin loads but its call rejects, then, with the
    // default record, loading the plugin itself rejects. Both must end as undefined and not as a
    // rejection.
    play.mockRejectedValueOnce(new Error("activity gone"));
    expect(await playNative(REQUEST, env)).toBeUndefined();
    expect(await playNative(REQUEST, fakeEnv("android"))).toBeUndefined();
  });

  it("in a browser copies the address, opens it in a window cut off from this page, and answers false", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The opener begins as an object, so finding null later proves that it was cut and was not
    // empty from the start.
    const opened = { opener: {} as unknown, location: { href: "" } };
    const openWindow = vi.fn(() => opened);
    const taken = await openInExternalPlayer("http://10.0.0.1/a.mkv", "A", fakeEnv("web", { clipboard: { writeText }, openWindow }));
    expect(taken).toBe(false);
    expect(writeText).toHaveBeenCalledWith("http://10.0.0.1/a.mkv");
    // The window is opened without an address, and the address goes in through its location once
    // the page holds the window.
    expect(openWindow).toHaveBeenCalledWith("", "_blank");
    expect(opened.opener).toBeNull();
    expect(opened.location.href).toBe("http://10.0.0.1/a.mkv");
  });

  it("on a PC in hub mode has the hub start the PC's player; without one, offers a playlist file and copies the link", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const posted: [string, unknown][] = [];
    const saved: [string, string][] = [];
    const openWindow = vi.fn(() => null);
    let status = 200;
    const env = fakeEnv("hub", {
      hubPage: true,
      clipboard: { writeText },
      openWindow,
      // The status is read at call time, so changing the variable further down changes the hub's
      // answer without building a new record.
      postToOwnOrigin: (path, body) => {
        posted.push([path, body]);
        return Promise.resolve(status);
      },
      // push answers the new length, so the comparison is true and reports that the file could be
      // saved.
      saveTextFile: (name, text) => saved.push([name, text]) > 0,
    });
    expect(await openInExternalPlayer("http://10.0.0.1/a.mkv", "Inception", env)).toBe(true);
    expect(posted).toEqual([["/open-player", { url: "http://10.0.0.1/a.mkv" }]]);
    // The hub took the address, so the fallback file must not be offered as well.
    expect(saved).toEqual([]);

    status = 404;
    expect(await openInExternalPlayer("http://10.0.0.1/a.mkv", "Inception: Part\n2", env)).toBe(false);
    // The file name loses the colon and the line break becomes a space. The title inside the
    // playlist keeps its colon but also loses the break, since M3U is read line by line and "2"
    // would otherwise stand as an entry of its own.
    expect(saved).toEqual([["Inception Part 2.m3u", "#EXTM3U\n#EXTINF:-1,Inception: Part 2\nhttp://10.0.0.1/a.mkv\n"]]);
    expect(writeText).toHaveBeenCalledWith("http://10.0.0.1/a.mkv");
    expect(openWindow).not.toHaveBeenCalled();
  });

  it("on Android answers true when a player app took it, and falls back when none did", async () => {
    const open = vi.fn(() => Promise.resolve());
    const openWindow = vi.fn(() => null);
    expect(await openInExternalPlayer("u", "t", fakeEnv("android", { externalPlayer: () => Promise.resolve({ open }), openWindow }))).toBe(true);
    expect(open).toHaveBeenCalledWith({ url: "u", title: "t" });
    expect(openWindow).not.toHaveBeenCalled();
    const refusing = { open: () => Promise.reject(new Error("no app")) };
    // The clipboard refuses too, which must not stop the fallback from going on to the window.
    const clipboard = { writeText: vi.fn(() => Promise.reject(new Error("denied"))) };
    expect(await openInExternalPlayer("u", "t", fakeEnv("android", { externalPlayer: () => Promise.resolve(refusing), openWindow, clipboard }))).toBe(false);
    // This spy was also passed to the first call, so a count of one belongs wholly to the refused
    // hand-off.
    expect(openWindow).toHaveBeenCalledOnce();
  });
});

describe("leaving and links", () => {
  it("leaves the app the way each platform has", async () => {
    const exitApp = vi.fn(() => Promise.resolve());
    const exit = vi.fn();
    const platformBack = vi.fn();
    const app = () => Promise.resolve({ exitApp, addListener: vi.fn() });
    await leaveApp(fakeEnv("android", { app }));
    await leaveApp(fakeEnv("tizen", { tizen: { application: { getCurrentApplication: () => ({ exit }) } } }));
    await leaveApp(fakeEnv("webos", { webOS: { platformBack } }));
    // A webOS host without platformBack must pass quietly: leaveApp checks for the function before
    // it calls it.
    await leaveApp(fakeEnv("webos", { webOS: {} }));
    // The hub record carries a working app plugin, so exitApp would count 2 if a browser page
    // tried to leave.
    await leaveApp(fakeEnv("hub", { app }));
    expect([exitApp.mock.calls.length, exit.mock.calls.length, platformBack.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it("opens a link in a new window, or sends this page there when no window opens", () => {
    const navigate = vi.fn();
    openLink("https://example.invalid/get", fakeEnv("web", { openWindow: () => null, navigate }));
    expect(navigate).toHaveBeenCalledWith("https://example.invalid/get");
    const opened = { opener: {} as unknown, location: { href: "" } };
    // Clears the call made by the first link, so the 0 below speaks for the second link alone.
    navigate.mockClear();
    openLink("https://example.invalid/get", fakeEnv("web", { openWindow: () => opened, navigate }));
    expect([opened.opener, opened.location.href, navigate.mock.calls.length]).toEqual([null, "https://example.invalid/get", 0]);
  });

  it("listens to the Android back button until removed, also when removed before the bridge answered", async () => {
    // Returns nothing rather than a promise; the bridge has to accept both forms of remove.
    const remove = vi.fn();
    let fire: (() => void) | undefined;
    const addListener = vi.fn((_: string, listener: () => void) => {
      fire = listener;
      return Promise.resolve({ remove });
    });
    const env = fakeEnv("android", { app: () => Promise.resolve({ exitApp: vi.fn(), addListener }) });
    const listener = vi.fn();
    const stop = onAndroidBackButton(listener, env);
    // The listener is added after the promise for the app plugin settles, so the call cannot be
    // expected right after onAndroidBackButton returns.
    await vi.waitFor(() => expect(addListener).toHaveBeenCalledWith("backButton", listener));
    fire?.();
    expect(listener).toHaveBeenCalledOnce();
    stop();
    expect(remove).toHaveBeenCalledOnce();
    const early = onAndroidBackButton(listener, env);
    // No handle exists yet, so this call can merely note the removal. When the handle arrives, the
    // bridge sees the note and removes it, taking the count from 1 to 2.
    early();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(2));
    // Off Android the answer is still a function, so callers can stop listening without asking for
    // the platform.
    expect(() => onAndroidBackButton(listener, fakeEnv("web"))()).not.toThrow();
  });
});

describe("voice input", () => {
  // A stored choice wins over the interface language, as the last row shows. Without one the
  // language decides, and "fr", which has no voice language of its own here, falls back to
  // "bn-BD".
  it.each<[string | undefined, string, string]>([
    [undefined, "en", "en-US"],
    [undefined, "bn", "bn-BD"],
    [undefined, "fr", "bn-BD"],
    ["hi-IN", "en", "hi-IN"],
  ])("with %j stored and lang %j listens for %s", (stored, lang, expected) => {
    // An undefined choice gives empty storage, so the row tests a key that is absent and not one
    // holding an odd value.
    const env = fakeEnv("web", { storage: memoryStorage(stored ? { "tarvo:voice": stored } : {}), settings: { lang } });
    expect(voiceLanguage(env)).toBe(expected);
  });

  it("stores the chosen language", () => {
    const env = fakeEnv("web");
    setVoiceLanguage("hi-IN", env);
    expect(voiceLanguage(env)).toBe("hi-IN");
  });

  // Android needs no recogniser in the web view because it listens through the plugin, while the
  // two TV platforms answer no even when one exists. The hub row is false with no recogniser
  // present.
  it.each<[PlatformKind, boolean, boolean]>([
    ["android", false, true],
    ["tizen", true, false],
    ["webos", true, false],
    ["web", true, true],
    ["hub", false, false],
  ])("on %s with a recogniser %s is available: %s", (kind, hasRecogniser, available) => {
    const env = fakeEnv(kind, hasRecogniser ? { speechRecognition: FakeRecogniser } : {});
    expect(voiceAvailable(env)).toBe(available);
  });

  it("passes the growing text on and answers the latest when recognition ends", async () => {
    const partials: string[] = [];
    const heard = captureVoice((text) => partials.push(text), "bn-BD", fakeEnv("web", { speechRecognition: FakeRecogniser }));
    // captureVoice creates its recogniser before it returns, so the instance can be picked up here
    // without waiting.
    const recogniser = FakeRecogniser.last!;
    expect([recogniser.lang, recogniser.interimResults, recogniser.maxAlternatives, recogniser.started]).toEqual(["bn-BD", true, 1, true]);
    recogniser.onresult?.({ results: [[{ transcript: "the" }]] });
    // The second event carries the whole text so far in two results. They are joined and trimmed,
    // and replace the earlier "the" instead of being added to it.
    recogniser.onresult?.({ results: [[{ transcript: "the dark" }], [{ transcript: " knight " }]] });
    recogniser.onend?.();
    expect(await heard).toBe("the dark knight");
    expect(partials).toEqual(["the", "the dark knight"]);
  });

  it("fails with the two texts the search screen turns into its notice", async () => {
    await expect(captureVoice(undefined, undefined, fakeEnv("web"))).rejects.toThrow("Voice not supported");
    const failing = captureVoice(undefined, undefined, fakeEnv("web", { speechRecognition: FakeRecogniser }));
    // The reason in the event is dropped; the caller gets the same general text whatever it was.
    FakeRecogniser.last!.onerror?.({ error: "no-speech" });
    await expect(failing).rejects.toThrow("voice error");
  });

  it("on Android asks for the permission when needed, listens in the system dialog and answers the first match", async () => {
    // The request is answered with "denied", and the test still expects the dialog to start, so
    // the answer itself does not decide.
    const requestPermissions = vi.fn(() => Promise.resolve({ speechRecognition: "denied" }));
    const start = vi.fn(() => Promise.resolve({ matches: ["joker", "poker"] }));
    const speech = { checkPermissions: () => Promise.resolve({ speechRecognition: "prompt" }), requestPermissions, start };
    const partial = vi.fn();
    const env = fakeEnv("android", { speech: () => Promise.resolve(speech), settings: { lang: "en" } });
    expect(await captureVoice(partial, undefined, env)).toBe("joker");
    expect(requestPermissions).toHaveBeenCalledOnce();
    // No language was passed, so "en" from the settings becomes "en-US". With partialResults off
    // there is no growing text, which is why the partial callback stays unused.
    expect(start).toHaveBeenCalledWith({ language: "en-US", maxResults: 3, popup: true, partialResults: false });
    expect(partial).not.toHaveBeenCalled();
    // Hearing nothing is an empty text, not a failure.
    start.mockResolvedValueOnce({ matches: [] });
    expect(await captureVoice(partial, undefined, env)).toBe("");
  });
});

/**
 * Records what captureVoice sets and raises no event by itself; the tests call the handlers. It
 * may stand below the tests that use it because their bodies run after the module has been
 * evaluated.
 */
class FakeRecogniser implements SpeechRecognizer {
  /**
   * Each new instance overwrites this, so a test must read it straight after the call that created
   * its recogniser.
   */
  static last: FakeRecogniser | undefined;
  lang = "";
  interimResults = false;
  maxAlternatives = 0;
  started = false;
  onresult: SpeechRecognizer["onresult"] = null;
  onerror: SpeechRecognizer["onerror"] = null;
  onend: SpeechRecognizer["onend"] = null;
  constructor() {
    FakeRecogniser.last = this;
  }
  start() {
    this.started = true;
  }
}

describe("intro sound", () => {
  /** An audio output whose decoding finishes when the test says so, on a clock the test moves. */
  function soundRig(options: { decodeAsPromise?: boolean; fetchOk?: boolean[] } = {}) {
    // Moved by advance and read through the record's now. The audio clock, currentTime, is
    // separate and stays at 10.
    let clockMs = 0;
    const started: Array<{ when: number | undefined; offset: number | undefined; gain: number }> = [];
    const sound: AudioBufferLike = { duration: 1.3 };
    let finishDecode: (() => void) | undefined;
    class Output implements AudioOutput {
      state = "running";
      currentTime = 10;
      destination = {};
      decodeAudioData(_bytes: ArrayBuffer, onDecoded?: (buffer: AudioBufferLike) => void) {
        // Covers both forms of decodeAudioData: here the result comes as a promise, below through
        // the callback with undefined returned. Either way finishDecode is set once decoding has
        // begun and completes it when called.
        if (options.decodeAsPromise) return new Promise<AudioBufferLike>((resolve) => (finishDecode = () => resolve(sound)));
        finishDecode = () => onDecoded?.(sound);
        return undefined;
      }
      createGain() {
        const gain = { value: 1 };
        return { gain, connect: () => undefined };
      }
      createBufferSource() {
        let connectedGain: { value: number } | undefined;
        return {
          buffer: null as AudioBufferLike | null,
          // Keeps the gain of whatever the source is connected to. A source wired straight to the
          // destination has none and would be recorded as 1, so 0.85 proves that the sound went
          // through the gain node.
          connect: (target: unknown) => void (connectedGain = (target as { gain: { value: number } }).gain),
          start: (when?: number, offset?: number) => started.push({ when, offset, gain: connectedGain?.value ?? 1 }),
        };
      }
    }
    const answers = [...(options.fetchOk ?? [true])];
    const fetchBytes = vi.fn((url: string) => {
      void url;
      // Answers are used up in order and the last one repeats: [false, true] fails the first load
      // and lets all later ones through.
      const ok = answers.length > 1 ? answers.shift()! : answers[0]!;
      return Promise.resolve({ ok, status: ok ? 200 : 404, arrayBuffer: () => Promise.resolve(new ArrayBuffer(8)) });
    });
    const env = fakeEnv("web", { audioOutput: Output, fetchBytes, now: () => clockMs });
    return {
      env,
      started,
      fetchBytes,
      advance: (ms: number) => void (clockMs += ms),
      decoded: async () => {
        // Loading has to get through its own promises before decoding starts, so this waits for
        // the decoder to be reached.
        await vi.waitFor(() => expect(finishDecode).toBeDefined());
        finishDecode!();
      },
    };
  }

  it.each([
    ["through a callback", false],
    ["as a pending result", true],
  ])("ready 0.4 s late (decoded %s) starts 0.4 s into the sound, through a gain of 0.85", async (_, decodeAsPromise) => {
    const rig = soundRig({ decodeAsPromise });
    const sound = createIntroSound(rig.env);
    const playing = sound.play();
    // The clock moves after play was called and before decoding ends, so the sound is 400 ms late.
    // It skips its first 0.4 s to stay in step, and a start time of 0 means at once.
    rig.advance(400);
    await rig.decoded();
    await playing;
    expect(rig.started).toEqual([{ when: 0, offset: 0.4, gain: 0.85 }]);
    expect(rig.fetchBytes).toHaveBeenCalledWith("./intro.mp3");
  });

  it("ready 0.7 s late plays nothing; asked with a delay it starts on time", async () => {
    const rig = soundRig();
    const sound = createIntroSound(rig.env);
    const late = sound.play();
    rig.advance(700);
    await rig.decoded();
    await late;
    expect(rig.started).toEqual([]);
    rig.advance(1000);
    // With a delay of 0.5 the start is planned on the audio clock: 10 + 0.5 = 10.5, with no
    // offset. No second decoding is released here, so the sound decoded for the late call must
    // have been kept.
    await sound.play(0.5);
    expect(rig.started).toEqual([{ when: 10.5, offset: undefined, gain: 0.85 }]);
  });

  it("tries the file again after a failed load, and plays nothing with the setting off", async () => {
    const rig = soundRig({ fetchOk: [false, true] });
    const sound = createIntroSound(rig.env);
    await sound.play();
    expect(rig.started).toEqual([]);
    // The failed load must not be remembered, or this call would share it and never reach the
    // decoder.
    const second = sound.play();
    await rig.decoded();
    await second;
    expect(rig.fetchBytes).toHaveBeenCalledTimes(2);
    expect(rig.started).toHaveLength(1);
    // A fresh rig starts with no fetches counted, so the check shows that the setting is read
    // before anything is loaded.
    const off = soundRig();
    await createIntroSound({ ...off.env, settings: () => ({ ...settingsDefaults, introSound: false }) }).play();
    expect(off.fetchBytes).not.toHaveBeenCalled();
  });

  it("shares one load between priming and playing", async () => {
    const rig = soundRig();
    const sound = createIntroSound(rig.env);
    // The load is still pending when play is called, so play has to join it; a second fetch would
    // show in the count.
    sound.prime();
    const playing = sound.play();
    await rig.decoded();
    await playing;
    expect(rig.fetchBytes).toHaveBeenCalledOnce();
    expect(rig.started).toHaveLength(1);
  });
});

describe("the page's own plugin bridges", () => {
  it("settle: a bridge answers a plain object, and its call fails off the Android shell", async () => {
    const env = bridgeEnvFromGlobals({});
    // One deadline of two seconds shared by the races below: a promise that never settles yields
    // "hung" and fails a check instead of stalling the test.
    const hang = new Promise<string>((resolve) => setTimeout(() => resolve("hung"), 2_000));
    const settle = (call: Promise<unknown>) => Promise.race([call.then(() => "resolved", () => "rejected"), hang]);
    // The bridge itself is raced first, because waiting for a promise that resolves to a raw
    // plugin object would never end.
    const player = await Promise.race([env.nativePlayer(), hang]);
    expect(player).not.toBe("hung");
    expect(await settle((player as Awaited<ReturnType<BridgeEnv["nativePlayer"]>>).play(REQUEST))).toBe("rejected");
    const external = await env.externalPlayer();
    expect(await settle(external.open({ url: REQUEST.url, title: "A", engine: "vlc" } as never))).toBe("rejected");
    const speech = await env.speech();
    // Resolving and rejecting are both accepted here; what matters is that the call comes to an
    // end.
    expect(await settle(speech.checkPermissions())).not.toBe("hung");
  });
});
