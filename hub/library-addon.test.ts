/*
 * Tests the library add-on over HTTP against real parts: nginx serves a fixture tree, a test hub
 * runs beside it, and the hub's store is filled directly instead of by a scan. One test follows
 * ids from catalog to meta to streams; the other sends raw requests to check the CORS header and
 * the 404. Both share the one hub and its seeded store, which they only read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { itemsKey, KV_METAS, KV_SERVERS, storedItemsOf } from "../src/core";
import { titleKeysOf } from "../src/library";
import { TITLE_KEY_RULE } from "../src/parsing";
import type { ScanItem, Server } from "../src/core";
import { openAddon } from "../test/addon-client";
import { makeFixtureTree } from "../test/fixture-tree";
import type { FixtureTree } from "../test/fixture-tree";
import { startNginx } from "../test/nginx";
import type { NginxServer } from "../test/nginx";
import { openHubStore } from "./store";
import { rawRequest, startTestHub } from "../test/hub-peers";
import type { TestHub } from "../test/hub-peers";

let tree: FixtureTree;
let nginx: NginxServer;
let hub: TestHub;

// What the page mirrors into the hub's store after a scan of a file server:
// today's form with the title keys, and a list of the first form.
function seed(dataDir: string, base: string): void {
  const server: Server = { id: "lab1", url: base, kind: "autoindex", name: "Lab FTP", source: "user", enabled: true, reachable: true };
  // Has an item of its own, so the exact catalog match in the first test fails if a disabled
  // server's titles get listed.
  const off: Server = { ...server, id: "off", name: "Switched off", enabled: false };
  const items: ScanItem[] = [
    { serverId: "lab1", ref: base + "Data/English%20Movies/2019/Inception%20(2010)/", title: "Inception", year: 2010, type: "movie", categories: ["english"], addedAt: 2 },
    { serverId: "lab1", ref: base + "Data/TV%20Series/Breaking%20Bad%20(TV%20Series%202008%E2%80%932013)/", title: "Breaking Bad", type: "series", categories: ["english"], addedAt: 1 },
  ];
  const store = openHubStore(dataDir);
  store.put(KV_SERVERS, JSON.stringify([server, off]));
  store.put(itemsKey("lab1"), JSON.stringify(storedItemsOf(items, titleKeysOf(items), TITLE_KEY_RULE)));
  // The first form is a bare array without title keys. The copied item gets another title and
  // year, so it cannot pass unnoticed as a second copy of Inception.
  store.put(itemsKey("off"), JSON.stringify([{ ...items[0], serverId: "off", title: "Hidden Film", year: 1999 }]));
  // The entry's key joins type, lowercase title and year, which ties it to the Inception item.
  // Breaking Bad has no entry, hence its "tarvo:" id below.
  store.put(KV_METAS, JSON.stringify([["movie:inception:2010", { imdbId: "tt1375666", overview: "Dreams within dreams." }]]));
  store.close();
}

beforeAll(async () => {
  tree = await makeFixtureTree();
  nginx = await startNginx({ root: tree.root });
  hub = await startTestHub();
  // Seeding comes last because it needs both the hub's data folder and the address nginx listens
  // on.
  seed(hub.dataDir, nginx.url);
});

afterAll(async () => {
  // If setup fails partway, the later variables are still unset; the optional calls let whatever
  // did start be cleaned up.
  await hub?.close();
  await nginx?.stop();
  await tree?.remove();
});

describe("the hub's add-on of the user's own library", () => {
  it("walks manifest, catalog, meta and streams of a film and an episode", async () => {
    const addon = await openAddon(`${hub.url}stremio/manifest.json`, {}, false);
    const films = await addon.catalog("movie", "tarvo-movies");
    expect(films.map((film) => film.name)).toEqual(["Inception"]);
    // Metadata gave an IMDb id: the media center's own details show for it.
    expect(films[0]!.id).toBe("tt1375666");
    expect(await addon.catalog("movie", "tarvo-movies", { search: "dark" })).toEqual([]);

    const streams = await addon.streams("movie", "tt1375666");
    expect(streams.length).toBeGreaterThan(0);
    // Streams point straight at the file server, not at the hub's proxy path.
    for (const stream of streams) expect(stream.url.startsWith(nginx.url)).toBe(true);

    const [series] = await addon.catalog("series", "tarvo-series");
    expect(series!.id).toMatch(/^tarvo:/);
    const meta = await addon.meta("series", series!.id);
    expect(meta?.videos?.length).toBeGreaterThan(0);
    const first = meta!.videos![0]!;
    const episodeStreams = await addon.streams("series", first.id);
    expect(episodeStreams.length).toBeGreaterThan(0);
    // The address is percent-encoded, so it is decoded first; the pattern takes both "S01" and
    // "s1".
    expect(decodeURIComponent(episodeStreams[0]!.url)).toMatch(/S0?1/i);
  });

  it("lets only media-center pages read it, and answers an unknown path 404", async () => {
    const foreign = await rawRequest(hub.url, "/stremio/manifest.json", { headers: { origin: "http://10.16.100.202" } });
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
    const stremio = await rawRequest(hub.url, "/stremio/manifest.json", { headers: { origin: "https://web.stremio.com" } });
    expect(stremio.headers["access-control-allow-origin"]).toBe("https://web.stremio.com");
    expect((await rawRequest(hub.url, "/stremio/nothing.json")).status).toBe(404);
  });
});
