// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { ScanItem, Title } from "../../../core";
import { fakeServices, renderPage, server } from "../../../../test/ui/kit";
import type { Page } from "../../../../test/ui/kit";
import { Servers } from "./Servers";

/**
 * Kept outside the tests so that the page is unmounted even when an expectation throws.
 */
let page: Page | undefined;
afterEach(() => page?.unmount());

/**
 * The ref doubles as the title, so a case only has to name who holds the item and under which ref.
 */
const item = (serverId: string, ref: string): ScanItem => ({ serverId, ref, title: ref, type: "movie", categories: [] });
const title = (key: string, sources: ScanItem[]): Title => ({ key, title: key, type: "movie", sources, posterCandidates: [], categories: [], tags: [], hits: 0 });

describe("Servers", () => {
  it("lists enabled servers reachable and fastest first, with what each holds", async () => {
    const services = fakeServices();
    services.settings.set({ lang: "en" });
    // The stored order differs from the expected one, so the screen has to sort. "gone" has the
    // best time, 1 ms, and would lead the list if disabled servers were not left out.
    services.manager.store.update({
      isp: "Dhaka Net",
      servers: [
        server("new", { name: "Fresh FTP" }),
        server("slow", { name: "Slow FTP", reachable: true, latencyMs: 80, scanIncomplete: true }),
        server("down", { name: "Dead Site", kind: "cms", reachable: false }),
        server("gone", { name: "Removed", reachable: true, latencyMs: 1, enabled: false }),
        server("fast", { name: "Fast TV", kind: "livetv", reachable: true, latencyMs: 35 }),
      ],
      // One title held twice by the slow server counts twice; each channel counts once.
      catalog: [title("a", [item("slow", "a1"), item("slow", "a2"), item("fast", "a3")]), title("b", [item("slow", "b1")])],
      channels: [{ id: "c1", serverId: "fast", name: "News", url: "http://fast.test/1.m3u8" }],
    });
    page = await renderPage(services, <Servers />);

    // Rows are read in document order, so one comparison checks both the sorting and the texts.
    const rows = [...page.container.querySelectorAll(".server-row")].map((row) => [
      row.querySelector(".server-row__name")?.textContent,
      row.querySelector(".server-row__kind")?.textContent,
      row.querySelector(".server-row__details")?.textContent,
    ]);
    // Slow FTP holds a1, a2 and b1, which makes 3; Fast TV holds a3 and the channel c1, which
    // makes 2. A count appears only for servers that answered: the untested one shows just its
    // host, the unreachable one a reason instead.
    expect(rows).toEqual([
      ["Fast TV", "Live TV", "fast.test:8080 · 35 ms · 2 titles"],
      ["Slow FTP", "FTP", "slow.test:8080 · 80 ms · 3 titles · last scan incomplete"],
      ["Fresh FTP", "FTP", "new.test:8080"],
      ["Dead Site", "Movie site", "down.test:8080 · Not reachable from your ISP"],
    ]);
    // Fast TV and Slow FTP make 2. The disabled server is marked reachable too, but is not
    // counted.
    expect(page.container.querySelector(".servers__summary")?.textContent).toBe("Dhaka Net · 2 servers online");
  });

  it("takes a removed server off the list at once and offers discovery again when it is not running", async () => {
    const services = fakeServices();
    services.settings.set({ lang: "en" });
    // No discovery is put into the store here, which the screen takes as not running.
    services.manager.store.update({ servers: [server("a", { name: "A" }), server("b", { name: "B" })] });
    page = await renderPage(services, <Servers />);
    expect(page.container.textContent).toContain("Search all servers again");

    // Removal is played by the stored `enabled` flag alone, in the same update that starts
    // discovery, so one redraw has to show both changes.
    await act(async () => services.manager.store.update({ servers: [server("a", { name: "A", enabled: false }), server("b", { name: "B" })], discovery: { active: true, done: 40, total: 1050, found: 1 } }));
    expect([...page.container.querySelectorAll(".server-row__name")].map((n) => n.textContent)).toEqual(["B"]);
    expect(page.container.querySelector(".discovery-bar__text")?.textContent).toBe("Looking for BDIX servers · 40/1050");
    // 40 of 1050 is about 3.8 percent, shown rounded to 4.
    expect(page.container.querySelector<HTMLElement>(".discovery-bar__fill")?.style.width).toBe("4%");
    expect(page.container.textContent).not.toContain("Search all servers again");
  });
});
