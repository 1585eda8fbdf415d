// The road of the website kinds for real: each provider-style fake is added
// by its address, probed, scanned into the catalog and resolved. The portal
// is added by its customer link; its session stays in the server's secret and
// nowhere else.
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { itemsKey, setAllowLoopback, webFetchTransport } from "../core";
import { settingsDefaults } from "../platform";
import { closeAll } from "../../test/fake-sites";
import { startFakeIspPortal } from "../../test/fake-isp-portal";
import type { FakeIspPortal } from "../../test/fake-isp-portal";
import { startFakeMovieSite } from "../../test/fake-movie-site";
import type { FakeMovieSite } from "../../test/fake-movie-site";
import { startFakeStreamSite } from "../../test/fake-stream-site";
import type { FakeStreamSite } from "../../test/fake-stream-site";
import { createDirectoryClient } from "../directory";
import { startFakeDirectory } from "../../test/fake-directory";
import type { FakeDirectory } from "../../test/fake-directory";
import { addServerByAddress } from "./add-server-by-address";
import { createKeyValueStore } from "./kv-store";
import { createLibraryManager } from "./library-manager";

/**
 * The cases share these four fakes, so what one case leaves behind in them, such as the portal's
 * sessions or the list of servers submitted to the directory, is still there for the next.
 */
let movies: FakeMovieSite;
let streams: FakeStreamSite;
let portal: FakeIspPortal;
let directory: FakeDirectory;

beforeAll(async () => {
  // Allowed before any fake is contacted, because they run on this machine. The setting outlives a
  // single manager, which is why the teardown turns it off again.
  setAllowLoopback(true);
  [movies, streams, portal, directory] = await Promise.all([startFakeMovieSite(), startFakeStreamSite(), startFakeIspPortal(), startFakeDirectory()]);
});

afterAll(async () => {
  await closeAll([movies, streams, portal]);
  // If one fake fails to start, the destructuring above is never reached and this variable stays
  // undefined; the optional call allows for that.
  await directory?.close();
  setAllowLoopback(false);
});

/**
 * Polls every 25 ms on the real clock, since this file installs no fake timers. The condition is
 * tested before the deadline, so one that already holds returns without a wait.
 */
async function until(test: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * A new IDBFactory for each call keeps the cases from reading each other's stored servers and
 * items. The store and the collected warnings are handed back so that a case can search them for
 * the session.
 */
function managerWithRecords() {
  const logged: unknown[][] = [];
  const kv = createKeyValueStore({ indexedDB: new IDBFactory(), hubMode: false });
  const manager = createLibraryManager({
    kv,
    settings: { get: () => settingsDefaults, subscribe: () => () => undefined },
    directory: createDirectoryClient({ fetch, settings: () => ({ directoryUrl: directory.url, shareServers: true }) }),
    context: () => ({ http: webFetchTransport() }),
    lookupMetadata: async () => undefined,
    itemsWord: () => "titles",
    warn: (...args) => void logged.push(args),
  });
  return { manager, kv, logged };
}

describe("website kinds added by address", () => {
  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has given the fakes a value.
  it.each([
    ["a movie site", () => movies.url, "cms", ["Dune Part Two", "Breaking Bad"]],
    ["a stream site", () => streams.url, "flixhub", ["Inception", "River & Sea"]],
    ["an ISP portal by its customer link", () => `${portal.url}dashboard.php?session=${portal.sessions[0] ?? "none"}&category=0`, "softin", ["Dune Part Two", "Mirzapur"]],
  ])("scans %s into the catalog and resolves its titles", async (_case, address, kind, titles) => {
    // Has to come before address() is called: with no session handed out yet, the customer link
    // would carry "none".
    if (kind === "softin" && portal.sessions.length === 0) await fetch(portal.url); // a customer's visit hands out a session
    const { manager, kv, logged } = managerWithRecords();
    await manager.startLibrary();
    const { added } = await addServerByAddress(address(), {
      context: () => ({ http: webFetchTransport() }),
      addServer: (server) => manager.addServer(server),
      servers: () => manager.store.getState().servers,
    });
    expect(added.map((server) => server.kind)).toEqual([kind]);
    const state = () => manager.store.getState();
    await until(() => state().servers[0]?.lastScan !== undefined && !state().scan.active);
    // Waited for separately, since a finished scan does not yet prove that the catalog has been
    // rebuilt from its items.
    await until(() => titles.every((title) => state().catalog.some((t) => t.title === title)));

    for (const name of titles) {
      const title = state().catalog.find((t) => t.title === name)!;
      const sources = await manager.resolveTitle(title);
      // Files that hang on the source itself and files that hang on its episodes are put in one
      // list, so the same check serves films and series.
      const playable = sources.flatMap((source) => [...source.files, ...(source.episodes ?? []).flatMap((e) => e.files)]);
      expect(playable.length).toBeGreaterThan(0);
      expect(playable.every((file) => file.format !== "web")).toBe(true);
    }

    if (kind === "softin") {
      const session = portal.sessions[0]!;
      expect(state().servers[0]?.secret?.session).toBe(session);
      // The stored address is the portal's base address: the dashboard path and its query, session
      // included, are gone.
      expect(state().servers[0]?.url).toBe(portal.url);
      // Without this wait the next check could pass on an empty list, before the server had been
      // submitted at all.
      await until(() => directory.submitted.length > 0);
      expect(JSON.stringify(directory.submitted)).not.toContain(session);
      expect(JSON.stringify(logged)).not.toContain(session);
      expect(JSON.stringify(state().catalog)).not.toContain(session);
      expect(JSON.stringify(state().toast ?? {})).not.toContain(session);
      expect(JSON.stringify(await kv.get(itemsKey(added[0]!.id)))).not.toContain(session);
    }
  });
});
