// The library manager with the real Emby/Jellyfin adapter against a loopback
// media server: sign-in when the server asks for it, the renewed token kept,
// and the token and password kept out of everything that leaves the secret.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakeDirectory } from "../../test/fake-directory";
import { startFakeDirectory } from "../../test/fake-directory";
import type { FakeMediaServer } from "../../test/fake-media-server";
import { startFakeMediaServer } from "../../test/fake-media-server";
import type { HttpRequest, Server, Title } from "../core";
import { HttpError, KV_SERVERS, makeServer, webFetchTransport } from "../core";
import { createDirectoryClient } from "../directory";
import { settingsDefaults } from "../platform";
import { createKeyValueStore } from "./kv-store";
import { createLibraryManager } from "./library-manager";

const PASSWORD = "open sesame";

let media: FakeMediaServer | undefined;
let directory: FakeDirectory | undefined;
// Either variable can still be undefined when setup failed partway, hence the optional calls.
// Clearing both keeps a later cleanup from closing the same servers twice.
afterEach(async () => {
  await Promise.all([media?.close(), directory?.close()]);
  media = directory = undefined;
});

/**
 * Starts fresh fakes and a fresh manager for one test. The server record is returned but not yet
 * added, so each test chooses its secret and whether adding it scans.
 */
async function setup() {
  media = await startFakeMediaServer({
    kind: "emby",
    users: [{ name: "family", password: PASSWORD }],
    library: [
      { id: "f1", name: "Monpura", type: "Movie", year: 2009, created: "2024-02-01T00:00:00Z" },
      { id: "s1", name: "Dhaka Nights", type: "Series", created: "2024-01-01T00:00:00Z", episodes: [{ id: "e1", name: "One", season: 1, index: 1 }] },
    ],
  });
  directory = await startFakeDirectory();
  // The settings callback below runs later, where TypeScript no longer knows that the shared
  // variable is set; this constant keeps the narrowed type.
  const dir = directory;
  const kv = createKeyValueStore({ hubMode: false });
  const warnings: unknown[][] = [];
  // A transport whose failures quote the whole request, headers included, as
  // a careless proxy might: the log must still show no secret.
  const transport = webFetchTransport();
  let failing = false;
  // The flag is read on each request, so a test can first scan successfully and then break the
  // listing. Only addresses containing "/Items?" fail; a login still reaches the media server.
  const http = (request: HttpRequest) =>
    failing && request.url.includes("/Items?") ? Promise.reject(new Error(`upstream refused ${request.url} ${JSON.stringify(request.headers)}`)) : transport(request);
  const settings = { ...settingsDefaults, shareServers: true };
  // No catalogEngine is passed, so rebuildCatalog finishes before it returns and the tests can
  // read the catalog on the next line.
  const manager = createLibraryManager({
    kv,
    settings: { get: () => settings, subscribe: () => () => undefined },
    directory: createDirectoryClient({ fetch, settings: () => ({ directoryUrl: dir.url, shareServers: true }) }),
    context: () => ({ http }),
    lookupMetadata: async () => undefined,
    itemsWord: () => "titles",
    warn: (...args: unknown[]) => void warnings.push(args),
  });
  const notices: string[] = [];
  // Runs on every state change, so one notice may be recorded several times while it shows. That
  // is harmless, as the list is searched for text and not counted.
  manager.store.subscribe((state) => {
    if (state.toast) notices.push(state.toast.text);
  });
  const server = makeServer({ kind: "emby", url: media.url, name: "Emby Home", discovered: [] });
  return { manager, kv, warnings, notices, server, media, directory, failing: (on: boolean) => void (failing = on) };
}

/**
 * Looks the record up anew on each call, because the object a test passed to addServer need not
 * reflect a secret stored later.
 */
function stored(manager: ReturnType<typeof createLibraryManager>, id: string): Server {
  return manager.store.getState().servers.find((server) => server.id === id)!;
}

describe("signing in to a media server from the library", () => {
  it("asks for a sign-in, refuses a wrong password without keeping it, and scans once the right one is given", async () => {
    const { manager, kv, server } = await setup();
    await manager.addServer(server);
    // Polled, so the test does not depend on the scan having finished when addServer resolves.
    await vi.waitFor(() => expect(manager.store.getState().signIn).toEqual({ [server.id]: "needed" }));
    expect(manager.itemsOf(server.id)).toEqual([]);

    expect(await manager.signInServer(server.id, "family", "wrong")).toBe("refused");
    expect(manager.store.getState().signIn).toEqual({ [server.id]: "refused" });
    expect(stored(manager, server.id).secret).toBeUndefined();

    expect(await manager.signInServer(server.id, "family", PASSWORD)).toBe("ok");
    // With its last entry gone the whole signIn field is absent, not an empty object.
    expect(manager.store.getState().signIn).toBeUndefined();
    expect(manager.itemsOf(server.id).map((item) => item.title)).toEqual(["Monpura", "Dhaka Nights"]);
    const secret = stored(manager, server.id).secret!;
    // Matching the first token issued also shows that the refused attempt above was given none.
    expect(secret).toMatchObject({ username: "family", password: PASSWORD, userId: "u1c0ffee", token: media!.issued[0] });
    // Read without polling: the secret must already be in storage by the time signInServer answers
    // "ok".
    const saved = (await kv.get(KV_SERVERS)) as Server[];
    expect(saved.find((entry) => entry.id === server.id)?.secret).toEqual(secret);
  });

  it("keeps the fresh token after the server dropped the old one, without a second login", async () => {
    const { manager, kv, server } = await setup();
    // The secret has a name and password but no token, and nothing is scanned yet, so the first
    // login falls to the rescan below.
    await manager.addServer({ ...server, secret: { username: "family", password: PASSWORD } }, { scan: false });
    await manager.rescanServer(server.id);
    media!.expireTokens();
    await manager.rescanServer(server.id);
    // One login for the first rescan, which had no token, and one after the tokens expired. The
    // second login's token is therefore issued[1].
    expect(media!.count("/Users/AuthenticateByName")).toBe(2);
    const fresh = media!.issued[1];
    expect(stored(manager, server.id).secret?.token).toBe(fresh);
    await vi.waitFor(async () => {
      const saved = (await kv.get(KV_SERVERS)) as Server[];
      expect(saved[0]?.secret?.token).toBe(fresh);
    });

    // Later work on the server sends no login at all.
    manager.rebuildCatalog();
    const title = manager.store.getState().catalog.find((entry) => entry.title === "Monpura") as Title;
    const [source] = await manager.resolveTitle(title);
    // The address must carry the renewed token; one built from the expired token would differ in
    // api_key.
    expect(source!.files[0]!.url).toBe(`${media!.apiBase}Videos/f1/stream?static=true&api_key=${fresh}`);
    expect(media!.count("/Users/AuthenticateByName")).toBe(2);
  });

  it("drops a dead token and asks for a sign-in when opening a series finds that no open user is left", async () => {
    const { manager, server } = await setup();
    // With a token but no name or password there is nothing to log in with again once the server
    // rejects the token.
    await manager.addServer({ ...server, secret: { token: "dead-token", userId: "u1c0ffee" } }, { scan: false });
    // Written by hand because the server was added without a scan, so the catalog has no such
    // title. Its source points at series "s1" of the fake library.
    const series: Title = {
      key: "series:dhakanights:",
      title: "Dhaka Nights",
      type: "series",
      sources: [{ serverId: server.id, ref: "s1", title: "Dhaka Nights", type: "series", categories: [] }],
      posterCandidates: [],
      categories: [],
      tags: [],
      hits: 0,
    };
    // The failed source yields an empty list, not a rejection; the need to sign in shows in the
    // state instead.
    expect(await manager.resolveTitle(series)).toEqual([]);
    expect(manager.store.getState().signIn).toEqual({ [server.id]: "needed" });
    // Stricter than checking for undefined: the key itself must be gone from the record.
    expect(stored(manager, server.id)).not.toHaveProperty("secret");
  });

  it("lets the token and password into no log line, notice, error text or directory submission", async () => {
    const { manager, warnings, notices, server, directory, failing } = await setup();
    await manager.addServer(server, { scan: false });
    await manager.signInServer(server.id, "family", PASSWORD);
    await manager.rescanServer(server.id);
    manager.rebuildCatalog();
    const title = manager.store.getState().catalog.find((entry) => entry.title === "Monpura") as Title;
    const [source] = await manager.resolveTitle(title);
    // This address contains the live token as api_key, which makes it a telling input for the
    // HttpError message below.
    const streamUrl = source!.files[0]!.url;
    // Added again (a QR scan of the same address, say): submitted with the record that now holds the secret.
    await manager.addServer(makeServer({ kind: "emby", url: media!.url, name: "Emby Home", discovered: [] }), { scan: false });
    // Switched on only after a good scan, so the notice with the item count has already been
    // recorded.
    failing(true);
    await manager.rescanServer(server.id);
    // Proves that the failure did reach the log; with no warning, the search for secrets there
    // would pass trivially.
    expect(warnings.at(-1)?.[0]).toBe("scan failed");

    const errors = [new HttpError(401, streamUrl).message];
    // One submission for each addServer call in this test. Waiting for both ensures that the text
    // gathered next includes them.
    await vi.waitFor(() => expect(directory!.submitted.length).toBe(2));
    const leaving = JSON.stringify({ warnings, notices, errors, directory: directory!.requests.map((request) => [request.path, request.query.toString(), request.body]) });
    // With no token issued, the loop below would check the password alone.
    expect(media!.issued.length).toBeGreaterThan(0);
    for (const secret of [...media!.issued, PASSWORD]) expect(leaving).not.toContain(secret);
    // Shows that the gathered text really holds the notices. The count is the film plus the
    // series; the episode is not counted.
    expect(leaving).toContain("Emby Home: 2 titles");
  });
});
