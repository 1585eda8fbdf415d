// @vitest-environment jsdom
import { MemoryRouter, Route, Routes, useLocation } from "react-router-dom";
import { getCurrentFocusKey } from "@noriginmedia/norigin-spatial-navigation";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LS_LIVE_CAT, LS_LIVE_LAST, memoryStorage } from "../../../core";
import type { Channel, Server } from "../../../core";
import { createLibraryStore } from "../../../library";
import type { LibraryManager } from "../../../library";
import { createSettingsStore } from "../../../platform";
import { pressKey, render, servicesWith, settle } from "../../../../test/ui/kit";
import type { RenderedPage } from "../../../../test/ui/kit";
import { box, observeNearness } from "../../../../test/ui/near-observer";
import { Live } from "./Live";

/**
 * The latency decides between copies of one channel: the server at 15 ms is expected to win over
 * the one at 40 ms.
 */
const server = (id: string, latencyMs: number): Server =>
  ({ id, kind: "m3u", name: `Server ${id}`, url: `http://10.16.1.1/${id}.m3u`, source: "user", enabled: true, addedAt: 0, latencyMs }) as Server;
/**
 * The same name on two servers gives two records that the lineup should show as a single channel.
 */
const channel = (serverId: string, name: string, category: string): Channel => ({ id: name, serverId, name, category, url: `http://10.16.1.1/${serverId}/${name}.m3u8` });

let page: RenderedPage | undefined;
let asked: Channel[];

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * Opens the screen at "/live" without any router state, so the first tune falls to the stored last
 * channel or the first visible one. Whatever a test puts in localStorage must be there before this
 * call, because the category is read on the first render.
 */
async function open(channels: Channel[], options: { tv?: boolean } = {}) {
  const store = createLibraryStore();
  // The slower server comes first, so a choice of the faster one cannot come from the order of the
  // list.
  store.update({ servers: [server("slow", 40), server("fast", 15)], channels });
  asked = [];
  // The address never comes: the screen is looked at, not played.
  const manager = { store, currentChannelUrl: (c: Channel) => (asked.push(c), new Promise<string>(() => {})) } as Partial<LibraryManager> as LibraryManager;
  // The language is fixed because the tests compare the words on screen.
  const settings = createSettingsStore({ storage: memoryStorage() });
  settings.set({ lang: "en" });
  page = await render(
    servicesWith(manager, settings),
    <MemoryRouter initialEntries={["/servers", "/live"]} initialIndex={1}>
      <Where />
      <Routes>
        <Route path="/live" element={<Live tv={options.tv ?? false} />} />
        <Route path="/servers" element={null} />
      </Routes>
    </MemoryRouter>,
  );
  await settle();
}

/**
 * Gives an empty list when nothing matches, so comparing it with a list also checks how many
 * elements there are.
 */
const text = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent ?? "");

// The screen stores its category and last channel, which would otherwise decide what the next test
// opens with.
beforeEach(() => localStorage.clear());
// Unmounting takes the screen's key listener off the window; left there, it would answer the keys
// of the next test too.
afterEach(async () => {
  await page?.unmount();
  page = undefined;
});

describe("Live", () => {
  it("without channels offers to add a server", async () => {
    await open([]);
    expect(text(".empty-state__title")).toEqual(["Nothing here yet"]);
    const add = [...document.querySelectorAll("button")].find((button) => button.textContent === "Add server")!;
    add.click();
    await settle();
    expect(text("[data-testid=where]")).toEqual(["/servers"]);
  });

  it("comes back to the stored category and last channel, and tunes the fastest server's copy", async () => {
    localStorage.setItem(LS_LIVE_CAT, "News");
    localStorage.setItem(LS_LIVE_LAST, "ekattortv");
    await open([
      channel("slow", "Somoy TV", "News"),
      channel("slow", "Gaan Bangla", "Music"),
      channel("slow", "Ekattor TV", "News"),
      channel("fast", "Ekattor TV", "News"),
    ]);
    expect(text(".chip--active")).toEqual(["News"]);
    expect(text(".live-tile__name")).toEqual(["Somoy TV", "Ekattor TV"]);
    // Four records make three channels, and the count covers all of them although the News
    // category shows two tiles.
    expect(text(".live__count")).toEqual(["3 channels · CH+ / CH−"]);
    // One address is asked for, that of the faster copy, although the slower server's copy comes
    // earlier in the list.
    expect(asked.map((c) => `${c.serverId}:${c.name}`)).toEqual(["fast:Ekattor TV"]);
    expect(text(".live__badge")).toEqual([" LIVE · Ekattor TV · Server fast"]);
    // Channel Down wraps to the last visible channel; the choice of category is stored.
    pressKey("PageDown", 34, window);
    await settle();
    expect(asked.at(-1)?.name).toBe("Somoy TV");
    // The first chip stands for all channels.
    (document.querySelectorAll(".chip")[0] as HTMLElement).click();
    await settle();
    expect(localStorage.getItem(LS_LIVE_CAT)).toBe("all");
    // Picking a category does not tune, so the last channel is still the one Channel Down reached.
    expect(localStorage.getItem(LS_LIVE_LAST)).toBe("somoytv");
  });

  it("on a television, Back with the panel on show only hides it", async () => {
    await open([channel("fast", "Somoy TV", "News"), channel("fast", "Ekattor TV", "News")], { tv: true });
    expect(document.querySelector("[data-testid=live-panel]")).not.toBeNull();
    // The returned event tells whether the screen took the key: prevented means the press went no
    // further than the panel.
    const hiding = pressKey("Escape", 27, window);
    await settle();
    expect(hiding.defaultPrevented).toBe(true);
    expect(document.querySelector("[data-testid=live-panel]")).toBeNull();
    // Hidden: Back is the shell's; Right zaps and brings the panel back.
    expect(pressKey("Escape", 27, window).defaultPrevented).toBe(false);
    pressKey("ArrowRight", 39, window);
    await settle();
    // The first request comes from opening the screen and the second from Right; neither Back
    // press tuned anything.
    expect(asked.map((c) => c.name)).toEqual(["Somoy TV", "Ekattor TV"]);
    expect(document.querySelector("[data-testid=live-panel]")).not.toBeNull();
  });
});

describe("Live with a long playlist on a television", () => {
  beforeEach(() => {
    observeNearness();
    // The panel's tiles side by side, 190 px apart, under the chips.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // jsdom lays nothing out, so the place among the siblings stands in for a position: the tile
      // at index 3 starts at 570 px. The focus navigation needs such boxes to find the neighbour
      // on the right.
      const siblings = [...(this.parentElement?.children ?? [])];
      if (this.classList.contains("live-tile")) return box(siblings.indexOf(this) * 190, 900, 176, 120);
      if (this.classList.contains("chip")) return box(siblings.indexOf(this) * 120, 800, 100, 40);
      return box(0, 0, 0, 0);
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Puts back the real measuring method, which is spied on at the prototype and so affects every
    // element.
    vi.restoreAllMocks();
  });

  // The panel starts with 12 tiles, so the one at index 150 must be mounted before it can take the
  // focus.
  it("mounts the tiles up to the current channel to focus it, and Right reaches the last one", async () => {
    localStorage.setItem(LS_LIVE_LAST, "ch150");
    await open(Array.from({ length: 200 }, (_, n) => channel("fast", `Ch ${n}`, "News")), { tv: true });
    await settle();
    expect(getCurrentFocusKey()).toBe("CH:ch150");
    const mounted = () => document.querySelectorAll(".live__row .live-tile").length;
    // Index 150 needs at least 151 tiles, and fewer than 200 shows that the list was not simply
    // mounted whole.
    expect(mounted()).toBeGreaterThan(150);
    expect(mounted()).toBeLessThan(200);
    // 49 presses from index 150 end at 199, the last channel; settling after each lets further
    // tiles mount before the next press.
    for (let press = 0; press < 49; press++) {
      pressKey("ArrowRight", 39);
      await settle();
    }
    expect(getCurrentFocusKey()).toBe("CH:ch199");
    expect(mounted()).toBe(200);
    // The marker that asks for more tiles leaves once none remain to be mounted.
    expect(document.querySelector(".live__window-end")).toBeNull();
  });
});
