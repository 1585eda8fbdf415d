/*
 * Checks how a plain description of a device becomes a platform: its kind, its television and lite
 * answers, the interface scale, the marks on the document root and the remote keys. Most cases
 * hand `createPlatform` a small literal environment and read the answer back, or read what was
 * written to a fake root, so no browser is needed. The last group goes through the page-wide
 * platform and through `platformEnvFromGlobals`. That page-wide platform is shared state, so the
 * group resets it after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyUiScale, installPlatform, isAndroid, isLite, isTv, platformKind, registerRemoteKeys } from "./current-platform";
import { platformEnvFromGlobals } from "./page-globals";
import { createPlatform, TIZEN_REMOTE_KEYS, uiScaleFor } from "./platform-detect";
import type { PageRoot, PlatformEnv } from "./platform-detect";

const DESKTOP_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36";
/**
 * Names Android but carries no television mark, so it serves as the negative case; the leanback
 * row appends one word to it and the answer flips.
 */
const PHONE_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36";

/**
 * Says yes to every feature question, which keeps lite mode out of the cases that are about
 * something else.
 */
const modernCss = () => true;

/**
 * Stands in for the document's root element and records what is written to it. The Set keeps
 * insertion order, so a test can compare the marks as an ordered list.
 */
function fakeRoot() {
  const style = new Map<string, string>();
  const classes = new Set<string>();
  const root: PageRoot = {
    style: { setProperty: (name, value) => void style.set(name, value) },
    classList: { add: (...tokens) => tokens.forEach((t) => classes.add(t)) },
  };
  return { root, style, classes };
}

describe("platform kind", () => {
  // Each fixture sets a different key, so rows can spread several together and none overwrites
  // another.
  const bridge = { isNativePlatform: () => true };
  const tizen = { tizen: {} };
  const webOS = { webOS: {} };
  const palm = { palmSystem: {} };
  const hub = { hubFlag: true };

  // The combined rows fix the precedence: native bridge, then Tizen, then webOS, then the hub
  // flag, then plain web. A new kind needs a row that pairs it with its neighbours in this order.
  it.each<[string, PlatformEnv, string]>([
    ["nothing special", {}, "web"],
    ["the hub flag", hub, "hub"],
    ["a truthy hub flag that is not true", { hubFlag: 1 }, "hub"],
    ["a false hub flag", { hubFlag: false }, "web"],
    ["the older Palm interface", palm, "webos"],
    ["webOS over the hub flag", { ...webOS, ...hub }, "webos"],
    ["Tizen over webOS and the hub flag", { ...tizen, ...webOS, ...hub }, "tizen"],
    ["the native bridge over everything", { ...bridge, ...tizen, ...webOS, ...hub }, "android"],
    ["a bridge that reports a plain web view", { isNativePlatform: () => false, ...hub }, "hub"],
    [
      "a bridge whose test throws",
      {
        // A failing bridge test must count as no bridge: the error may not escape, and detection
        // goes on to the remaining signs.
        isNativePlatform: () => {
          throw new Error("bridge gone");
        },
      },
      "web",
    ],
  ])("%s gives %s", (_, env, kind) => {
    const platform = createPlatform(env);
    expect(platform.kind).toBe(kind);
    expect(platform.isAndroid).toBe(kind === "android");
  });
});

describe("television", () => {
  // For the address parameter, presence counts and the value does not: `tv=0` still means
  // television. The name must match exactly and in lower case, so `tvx=1` and `TV=1` are ignored.
  it.each<[string, PlatformEnv, boolean]>([
    ["a desktop browser", { userAgent: DESKTOP_UA }, false],
    ["a phone browser", { userAgent: PHONE_UA }, false],
    ["an LG set saying Web0S with a zero", { userAgent: "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36" }, true],
    ["SMART-TV in lower case", { userAgent: "Mozilla/5.0 (Linux; smart-tv; Linux) AppleWebKit/537.36" }, true],
    ["a Fire TV stick", { userAgent: "Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AppleWebKit/537.36" }, true],
    ["an Android TV leanback launcher", { userAgent: `${PHONE_UA} LEANBACK` }, true],
    ["a desktop with ?tv", { userAgent: DESKTOP_UA, search: "?tv" }, true],
    ["a desktop with a tv parameter among others", { userAgent: DESKTOP_UA, search: "?a=1&tv=0" }, true],
    ["a desktop whose parameter only looks like tv", { userAgent: DESKTOP_UA, search: "?tvx=1&TV=1" }, false],
    ["the Tizen interface whatever the agent says", { tizen: {}, userAgent: DESKTOP_UA }, true],
    ["the webOS interface whatever the agent says", { webOS: {}, userAgent: DESKTOP_UA }, true],
    ["the Android app on a phone", { isNativePlatform: () => true, userAgent: PHONE_UA }, false],
  ])("%s: %s", (_, env, tv) => {
    expect(createPlatform(env).isTv).toBe(tv);
  });
});

describe("lite mode", () => {
  // The first row says yes only to `aspect-ratio` with `1 / 1`, so it also pins the exact question
  // asked. No answer, or a thrown one, counts as an old engine.
  it.each<[string, PlatformEnv["cssSupports"] | undefined, boolean]>([
    ["an engine with aspect-ratio", (property, value) => property === "aspect-ratio" && value === "1 / 1", false],
    ["an engine without it", () => false, true],
    ["an engine without a feature test", undefined, true],
    [
      "a feature test that throws",
      () => {
        throw new Error("not implemented");
      },
      true,
    ],
  ])("%s: lite %s", (_, cssSupports, lite) => {
    expect(createPlatform(cssSupports ? { cssSupports } : {}).isLite).toBe(lite);
  });

  it("is decided once, when the platform is made", () => {
    const cssSupports = vi.fn(() => false);
    const platform = createPlatform({ cssSupports });
    // The engine changes its answer after creation. Reading `isLite` afterwards must neither show
    // the new answer nor ask again, which the call count confirms.
    cssSupports.mockReturnValue(true);
    expect(platform.isLite).toBe(true);
    expect(cssSupports).toHaveBeenCalledOnce();
  });
});

describe("interface scale", () => {
  // The expected values are width / 1600 held within limits: at least 1.15 and at most 2.6 on a
  // television, at least 1 elsewhere. So 1920 gives 1.2, while 1280 would give 0.8 and is raised
  // to 1.15.
  it.each<[string, PlatformEnv, number, string]>([
    ["a desktop TV by ?tv", { userAgent: DESKTOP_UA, search: "?tv" }, 1280, "1.150"],
    ["a desktop TV by ?tv", { userAgent: DESKTOP_UA, search: "?tv" }, 1920, "1.200"],
    ["a desktop TV by ?tv", { userAgent: DESKTOP_UA, search: "?tv" }, 3840, "2.400"],
    ["a desktop TV by ?tv", { userAgent: DESKTOP_UA, search: "?tv" }, 4160, "2.600"],
    ["a desktop TV by ?tv", { userAgent: DESKTOP_UA, search: "?tv" }, 7680, "2.600"],
    ["a phone browser", { userAgent: PHONE_UA }, 1599, "1.000"],
    ["a phone browser", { userAgent: PHONE_UA }, 1600, "1.000"],
    ["a phone browser", { userAgent: PHONE_UA }, 2000, "1.250"],
  ])("%s %i px wide gets %s", (_, env, width, written) => {
    const { root, style } = fakeRoot();
    createPlatform({ ...env, root, innerWidth: () => width }).applyUiScale();
    expect(style.get("--ui-scale")).toBe(written);
  });

  it("follows the window on every call", () => {
    const { root, style } = fakeRoot();
    let width = 1000;
    const platform = createPlatform({ root, innerWidth: () => width });
    platform.applyUiScale();
    expect(style.get("--ui-scale")).toBe("1.000");
    // 2400 / 1600 = 1.5. The width is passed as a function, so a second call sees the resized
    // window without a new platform.
    width = 2400;
    platform.applyUiScale();
    expect(style.get("--ui-scale")).toBe("1.500");
  });

  it("keeps a width it cannot read at the narrow scale", () => {
    // NaN passes straight through `Math.min` and `Math.max`, so a bare clamp would write an
    // unusable scale. Zero matters because `platformEnvFromGlobals` reports it when the page has
    // no width.
    expect(uiScaleFor(Number.NaN, true)).toBe(1.15);
    expect(uiScaleFor(0, false)).toBe(1);
  });
});

describe("document markers", () => {
  it.each<[string, PlatformEnv, string[]]>([
    ["an old TV engine", { tizen: {} }, ["tv", "lite"]],
    ["a modern TV", { webOS: {}, cssSupports: modernCss }, ["tv"]],
    ["a modern desktop", { userAgent: DESKTOP_UA, cssSupports: modernCss }, []],
  ])("%s is marked %j", (_, env, marks) => {
    const { root, classes } = fakeRoot();
    createPlatform({ ...env, root }).markDocument();
    expect([...classes]).toEqual(marks);
  });
});

describe("remote keys", () => {
  it("registers every media and channel key in order, going on past a refused one", () => {
    const registered: string[] = [];
    const registerKey = (key: string) => {
      // Throws before the push, so the refused key is not recorded and the keys after it must
      // still arrive in list order.
      if (key === "MediaStop") throw new Error("not on this model");
      registered.push(key);
    };
    createPlatform({ tizen: { tvinputdevice: { registerKey } } }).registerRemoteKeys();
    expect(registered).toEqual(TIZEN_REMOTE_KEYS.filter((key) => key !== "MediaStop"));
  });

  it("skips them all when the input device cannot be reached, and does nothing off Tizen", () => {
    // The getter throws on the mere property read, so guarding only the `registerKey` call would
    // not be enough.
    const unreachable = Object.defineProperty({}, "tvinputdevice", {
      get() {
        throw new Error("privilege not granted");
      },
    });
    expect(() => createPlatform({ tizen: unreachable }).registerRemoteKeys()).not.toThrow();
    expect(() => createPlatform({ tizen: {} }).registerRemoteKeys()).not.toThrow();
    expect(() => createPlatform({ webOS: {} }).registerRemoteKeys()).not.toThrow();
  });
});

describe("the page's platform", () => {
  afterEach(() => {
    // Puts an empty environment back even after a failed test, so the fake Tizen set does not leak
    // into the next one.
    installPlatform({});
  });

  it("answers the installed environment through the free functions", () => {
    const { root, style } = fakeRoot();
    const registerKey = vi.fn();
    installPlatform({ tizen: { tvinputdevice: { registerKey } }, root, innerWidth: () => 1920 });
    // Lite is true here because the installed environment offers no feature test.
    expect([platformKind(), isTv(), isAndroid(), isLite()]).toEqual(["tizen", true, false, true]);
    applyUiScale();
    registerRemoteKeys();
    expect(style.get("--ui-scale")).toBe("1.200");
    expect(registerKey).toHaveBeenCalledTimes(TIZEN_REMOTE_KEYS.length);
  });

  it("builds the environment from page globals", () => {
    const { root } = fakeRoot();
    const page = {
      webOS: { platform: {} },
      __VOZO_DUZ__: true,
      navigator: { userAgent: DESKTOP_UA },
      location: { search: "?tv=" },
      CSS: {
        // Called without its receiver, this would answer false and the platform would turn lite,
        // failing the `isLite: false` check below.
        supports(this: unknown, property: string, value: string) {
          // The engine's test needs its own receiver.
          return this === page.CSS && property === "aspect-ratio" && value === "1 / 1";
        },
      },
      innerWidth: 3200,
      document: { documentElement: root },
    };
    const platform = createPlatform(platformEnvFromGlobals(page));
    expect(platform).toMatchObject({ kind: "webos", isTv: true, isLite: false });
    expect(createPlatform(platformEnvFromGlobals({ __VOZO_DUZ__: true })).kind).toBe("hub");
    // The native shell's bridge announces itself on the globals.
    expect(createPlatform(platformEnvFromGlobals({ androidBridge: {}, innerWidth: 400 })).kind).toBe("android");
    // A custom platform name is decisive: with "web" given, the Android bridge beside it is not
    // consulted.
    expect(createPlatform(platformEnvFromGlobals({ CapacitorCustomPlatform: { name: "web" }, androidBridge: {} })).kind).toBe("web");
    // Node itself: no bridge, no TV interfaces, no feature test.
    expect(createPlatform(platformEnvFromGlobals())).toMatchObject({ kind: "web", isTv: false, isLite: true });
  });
});
