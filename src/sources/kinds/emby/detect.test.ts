/*
 * Runs probeServer against a fake media server on loopback and checks the kind and address it
 * settles on. Loopback is allowed for the whole run and forbidden again at the end, while each
 * test starts its own fake in the shared variable and afterEach closes it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FakeMediaServer } from "../../../../test/fake-media-server";
import { startFakeMediaServer } from "../../../../test/fake-media-server";
import { loopbackContext } from "../../../../test/loopback-context";
import { makeServer, setAllowLoopback } from "../../../core";
import { probeServer } from "../../probe";
import { mediaServerBase } from "./media-server-base";

let running: FakeMediaServer | undefined;
beforeAll(() => setAllowLoopback(true));
afterAll(() => setAllowLoopback(false));
afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe("media servers under a reverse proxy's sub-path", () => {
  it.each([
    ["jellyfin", "/jellyfin", "jellyfin/"],
    ["jellyfin", "/jellyfin", "jellyfin"],
    ["emby", "/media", "media/"],
  ] as const)("a %s server under %s, typed as …/%s, keeps its path", async (kind, prefix, typed) => {
    running = await startFakeMediaServer({ kind, prefix });
    // An origin has no final slash, so one is added before the typed path; "jellyfin" and
    // "jellyfin/" must both end at the same address.
    const root = new URL(running.url).origin + "/";
    const result = await probeServer(loopbackContext(), root + typed);
    expect(result).toMatchObject({ kind, url: running.url });
    expect(mediaServerBase(makeServer(result))).toBe(running.apiBase);
  });

  it("keeps the root for an address typed without a path, or with the web client's page", async () => {
    running = await startFakeMediaServer({ kind: "jellyfin" });
    // The web client's page is no API base, so the root must win.
    for (const typed of [running.url, `${running.url}web/index.html`]) {
      expect(await probeServer(loopbackContext(), typed)).toMatchObject({ kind: "jellyfin", url: running.url });
    }
  });
});
