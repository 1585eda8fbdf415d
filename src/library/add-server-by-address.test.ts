/*
 * Runs addServerByAddress against small sites started on loopback, with an in-memory array in
 * place of the library. Each test that needs sites starts them, puts them in `sites` for closing,
 * and hands the text and the record from `deps` to the call. It then compares what the call
 * returned with what reached `stored`, since a failed add must leave nothing behind and a
 * background add shows up only there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Server } from "../core";
import { setAllowLoopback } from "../core";
import { closeAll, startFakeAutoindex, startFakeLinkPage } from "../../test/fake-sites";
import type { FakeSite } from "../../test/fake-sites";
import { freePort } from "../../test/free-port";
import { loopbackContext, offlineContext } from "../../test/loopback-context";
import type { LoopbackContext } from "../../test/loopback-context";
import { NOT_BUILT_YET, SOURCE_PLUGINS, probingOrder } from "../sources";
import { addServerByAddress } from "./add-server-by-address";
import type { AddServerByAddressDeps } from "./add-server-by-address";

const NOT_REACHABLE = "Not reachable from your ISP";
/**
 * Emptied after each test, so a test must push each site it starts or that site stays open.
 */
const sites: FakeSite[] = [];

beforeAll(() => setAllowLoopback(true));
afterAll(() => setAllowLoopback(false));
afterEach(async () => {
  // splice(0) removes the sites as it hands them over, so the next test does not close them a
  // second time.
  await closeAll(sites.splice(0));
});

/**
 * `addServer` and `servers` share one array, so a second add in the same test sees what the first
 * one stored. The context is made anew on each call unless a test passes a fixed one to inspect
 * its `sent` list.
 */
function deps(context: () => LoopbackContext = () => loopbackContext()) {
  const stored: Array<{ server: Server; options: { scan?: boolean } | undefined }> = [];
  const value: AddServerByAddressDeps = {
    context,
    // Unlike the library, this keeps every call as its own entry and merges nothing; `reachable`
    // is set only on the returned copy.
    addServer: async (server, options) => {
      stored.push({ server, options });
      return { ...server, reachable: true };
    },
    servers: () => stored.map((entry) => entry.server),
  };
  return { value, stored };
}

describe("addServerByAddress", () => {
  // Loopback is switched on here too, yet this link-local address must still be refused.
  it("refuses an address that is not allowed before any request", async () => {
    const ctx = offlineContext();
    const { value, stored } = deps(() => ctx);
    await expect(addServerByAddress("http://169.254.169.254/", value)).rejects.toThrow("This address is not allowed");
    expect(ctx.sent).toEqual([]);
    expect(stored).toEqual([]);
  });

  // No site is started on the two ports, so the portal itself answers but probing its links gives
  // an empty list, which becomes "notReachable".
  it("fails with the not-reachable text and adds nothing when every link of a portal fails", async () => {
    const [a, b] = [await freePort(), await freePort()];
    const portal = await startFakeLinkPage([`http://127.0.0.1:${a}/movies/`, `http://127.0.0.1:${b}/ftp/`]);
    sites.push(portal);
    const { value, stored } = deps();
    await expect(addServerByAddress(portal.url, value)).rejects.toThrow(NOT_REACHABLE);
    expect(stored).toEqual([]);
  });

  // Both links lead to one host, so they must end as one record with two roots, not as two
  // servers.
  it("adds the servers a portal links to as the user's own, and not the portal", async () => {
    const movies = await startFakeAutoindex({ "/Movies/": ["A.2020.mkv"], "/Movies/English/": ["B.2021.mkv"] });
    const portal = await startFakeLinkPage([`${movies.url}Movies/`, `${movies.url}Movies/English/`]);
    sites.push(movies, portal);
    const { value, stored } = deps();
    const { added } = await addServerByAddress(portal.url, value);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ url: movies.url, kind: "autoindex", source: "user", roots: ["/Movies/", "/Movies/English/"], reachable: true });
    expect(stored.map((entry) => entry.server.url)).toEqual([movies.url]);
  });

  it("adds a page's server at once and the servers it links to in the background", async () => {
    const first = await startFakeAutoindex({ "/ftp/": ["A.2020.mkv"] });
    const second = await startFakeAutoindex({ "/Movies/": ["B.2021.mkv"] });
    // a bare loopback root carries no media word, so it is not a server link
    const home = await startFakeAutoindex({ "/": [`${first.url}ftp/`, `${second.url}Movies/`, second.url, "Local.2022.mkv"] });
    sites.push(first, second, home);
    const { value, stored } = deps();
    const { added } = await addServerByAddress(home.url.slice(7), value);
    expect(added.map((server) => [server.url, server.source])).toEqual([[home.url, "user"]]);
    await vi.waitFor(() => expect(stored).toHaveLength(3));
    // The home server is always the first entry: after the background probe is started, nothing is
    // awaited before home is stored.
    const background = stored.slice(1).map((entry) => [entry.server.url, entry.server.source, entry.server.roots]);
    expect(background).toEqual(
      expect.arrayContaining([
        [first.url, "discovered", ["/ftp/"]],
        [second.url, "discovered", ["/Movies/"]],
      ]),
    );
  });

  it("says already added for a server on the list, and adds nothing", async () => {
    const listing = await startFakeAutoindex({ "/Movies/": ["A.2020.mkv"], "/Series/": ["B.S01E01.mkv"] });
    sites.push(listing);
    const { value, stored } = deps();
    await addServerByAddress(`${listing.url}Movies/`, value);
    await expect(addServerByAddress(`${listing.url}Movies/`, value)).rejects.toMatchObject({ reason: "alreadyAdded", message: "Already added" });
    expect(stored).toHaveLength(1);
    // A further folder of the same server is something new.
    const { added } = await addServerByAddress(`${listing.url}Series/`, value);
    // Only the new folder shows because this `addServer` does not merge.
    expect(added.map((entry) => entry.roots)).toEqual([["/Series/"]]);
  });

  it("accepts nothing of a kind whose plug-in is not registered", async () => {
    const listing = await startFakeAutoindex({ "/": ["A.2020.mkv"] });
    sites.push(listing);
    const { value, stored } = deps();
    const autoindexPlugin = SOURCE_PLUGINS.find((plugin) => plugin.kinds.includes("autoindex"))!;
    // The rule keeps the plug-in's own `detect`, so the listing is still recognised while no
    // registered plug-in can handle it. That gives "notSupported" instead of a page nobody knows.
    const autoindexRule = { kinds: ["autoindex"], after: "h5ai", detect: autoindexPlugin.detect, labelKeys: {} };
    value.probing = probingOrder(
      SOURCE_PLUGINS.filter((plugin) => plugin !== autoindexPlugin),
      [...NOT_BUILT_YET, autoindexRule],
    );
    await expect(addServerByAddress(listing.url, value)).rejects.toMatchObject({ reason: "notSupported" });
    expect(stored).toEqual([]);
  });
});
