/*
 * Exercises the adapter registry through its public lookups, against the adapters that loading the
 * module registers. The map behind lookupAdapter belongs to the module, so an adapter registered
 * in one test stays there for the tests after it.
 */
import { describe, expect, it } from "vitest";
import { offlineContext, serverAt } from "../../test/loopback-context";
import type { SourceAdapter } from "./contract";
import { isLiveKind, lookupAdapter, registerAdapter } from "./registry";

describe("adapter registry", () => {
  it("serves the file-server kinds and none for portals or unknown kinds", () => {
    expect(lookupAdapter("h5ai")?.kind).toBe("h5ai");
    expect(lookupAdapter("autoindex")?.kind).toBe("autoindex");
    expect(lookupAdapter("portal")).toBeUndefined();
    expect(lookupAdapter("gopher")).toBeUndefined();
  });

  it("tells the live kinds", () => {
    expect(["livetv", "m3u", "h5ai", "autoindex", "emby", "portal"].filter(isLiveKind)).toEqual(["livetv", "m3u"]);
  });

  it("takes a new kind in one call", async () => {
    const adapter: SourceAdapter = {
      kind: "test-kind",
      scan: async function* () {},
      resolve: async () => ({ files: [] }),
    };
    // Uses a kind that no other test here looks up, because the registration is not undone;
    // registering "h5ai" instead would replace the adapter that later tests expect.
    registerAdapter(adapter);
    expect(lookupAdapter("test-kind")).toBe(adapter);
  });

  it("has the file-server adapters resolve carried files through the shared resolver", async () => {
    const server = serverAt("http://10.0.0.5/", "autoindex");
    const file = { url: "http://10.0.0.5/a.mkv", name: "a.mkv", format: "file" as const };
    const item = { serverId: server.id, ref: file.url, title: "a", type: "movie" as const, categories: [], files: [file] };
    // Compares by structure, since resolving carried files may hand back copies of the records.
    await expect(lookupAdapter("autoindex")!.resolve(offlineContext(), server, item)).resolves.toEqual({ files: [file] });
    expect(lookupAdapter("h5ai")!.channels).toBeUndefined();
  });
});

describe("the live kinds' adapters", () => {
  it("have no catalog, and a playlist's stored address is its current one", async () => {
    const server = serverAt("http://10.0.0.5/list.m3u", "m3u");
    const items = [];
    // The scan is an empty generator, so the loop ends without a pass and without loading the
    // plug-in's code.
    for await (const item of lookupAdapter("m3u")!.scan(offlineContext(), server)) items.push(item);
    expect(items).toEqual([]);
    await expect(lookupAdapter("livetv")!.resolve(offlineContext(), server, { serverId: server.id, ref: "x", title: "x", type: "movie", categories: [] })).resolves.toEqual({ files: [] });
    const channel = { id: "a", serverId: server.id, name: "A", url: "http://10.0.0.5/a.m3u8" };
    // Unlike scan and resolve, this call loads the plug-in first; the adapter answers channel.url
    // when the loaded code has no freshChannelUrl.
    await expect(lookupAdapter("m3u")!.freshChannelUrl!(offlineContext(), server, channel)).resolves.toBe(channel.url);
  });
});
