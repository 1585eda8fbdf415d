/*
 * Checks the path from a page's request to a started video player, first with a recording launcher
 * and then with a real mpv. The first hub never starts a process: its launcher reports whatever
 * player the test has set and notes each start. The origin and address rules are then called
 * directly with small tables. The last block runs only where the search finds mpv; there the hub
 * starts it on a clip served by a local peer, and the exit code, the peer's request log and the
 * settings folder show what happened. Several counts carry over between tests, so their order
 * matters.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, startPeer, startTestHub } from "../test/hub-peers";
import type { Peer, TestHub } from "../test/hub-peers";
import type { PlayerLauncher } from "./external-player";
import { fromOwnPageOnThisPc, OPEN_PLAYER_PATH, playableAddress, systemPlayerLauncher } from "./external-player";
import { PROJECT_ROOT } from "./web-version";

let hub: TestHub;
/**
 * Read anew on each find call, so a test can change the installed player without starting another
 * hub.
 */
let installed: string | undefined;
const started: [string, string][] = [];
const launcher: PlayerLauncher = {
  find: () => installed,
  // The void drops the number push returns, so start gives back undefined, as the launcher's type
  // allows.
  start: (command, address) => void started.push([command, address]),
};

beforeAll(async () => {
  hub = await startTestHub({ playerLauncher: launcher });
});
afterAll(() => hub.close());

/**
 * A function, because the hub has no address until beforeAll has run; origin also leaves off the
 * trailing slash, which an Origin header does not have.
 */
const own = () => new URL(hub.url).origin;

describe("the hub starting the PC's player", () => {
  it("starts the installed player with the address as its one argument, for its own page only", async () => {
    installed = "/usr/bin/vlc";
    // The spaces and the semicolon would split this into several words and a second command if a
    // shell ever read it.
    const address = "http://10.16.100.202/Movies/Inception (2010)/Inception.2010.1080p.mkv; rm -rf ~";
    const answer = await postJson(hub.url, OPEN_PLAYER_PATH, { url: address }, { origin: own() });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ player: "vlc" });
    // The launcher gets the parsed form of the address, in which spaces have become %20, still as
    // a single string.
    expect(started).toEqual([["/usr/bin/vlc", new URL(address).href]]);

    // Emptied in place: the launcher writes to this same array, and the next test also counts on
    // it starting out empty.
    started.length = 0;
    // In order: no origin, a foreign one, an opaque one, and the right one contradicted by the
    // browser's own cross-site mark.
    for (const headers of [{}, { origin: "http://evil.test" }, { origin: "null" }, { origin: own(), "sec-fetch-site": "cross-site" }]) {
      expect((await postJson(hub.url, OPEN_PLAYER_PATH, { url: address }, headers)).status).toBe(403);
    }
    expect(started).toEqual([]);
  });

  it("answers 404 without a player and 400 for anything but a web address", async () => {
    installed = undefined;
    // The address is checked before the player is looked for, so only a valid address can bring
    // out the 404.
    expect((await postJson(hub.url, OPEN_PLAYER_PATH, { url: "http://10.0.0.5/a.mkv" }, { origin: own() })).status).toBe(404);
    installed = "/usr/bin/mpv";
    // The first does not parse as a URL, the next two parse but fail on their scheme, and 42 is
    // valid JSON that is not a string.
    for (const url of ["--help", "file:///etc/passwd", "javascript:alert(1)", 42]) {
      expect((await postJson(hub.url, OPEN_PLAYER_PATH, { url }, { origin: own() })).status).toBe(400);
    }
    expect(started).toEqual([]);
  });
});

describe("fromOwnPageOnThisPc", () => {
  const page = "http://127.0.0.1:7777";
  // The LAN row repeats the headers of the row before it, so only the socket's peer address can
  // turn it down.
  it.each([
    ["the page on this PC", "127.0.0.1", { host: "127.0.0.1:7777", origin: page, "sec-fetch-site": "same-origin" }, true],
    ["the page on this PC over IPv6 loopback", "::1", { host: "127.0.0.1:7777", origin: page }, true],
    ["another device of the LAN, naming the hub's page as its origin", "10.16.100.202", { host: "127.0.0.1:7777", origin: page }, false],
    ["a page of another port on this PC", "127.0.0.1", { host: "127.0.0.1:7777", origin: "http://127.0.0.1:8080" }, false],
    ["a request with no origin", "127.0.0.1", { host: "127.0.0.1:7777" }, false],
    ["a cross-site request that spells the origin", "127.0.0.1", { host: "127.0.0.1:7777", origin: page, "sec-fetch-site": "cross-site" }, false],
  ])("%s: %s", (_case, peer, headers, allowed) => {
    // The function reads just the peer address and the headers, so this stub is enough.
    const req = { socket: { remoteAddress: peer }, headers } as unknown as Parameters<typeof fromOwnPageOnThisPc>[0];
    expect(fromOwnPageOnThisPc(req)).toBe(allowed);
  });
});

describe("playableAddress", () => {
  it.each([
    ["https://10.0.0.5/a b.mkv", "https://10.0.0.5/a%20b.mkv"],
    ["-v", undefined],
    ["ftp://10.0.0.5/a.mkv", undefined],
  ])("%s", (value, expected) => {
    expect(playableAddress(value)).toBe(expected);
  });
});

// The PC's real mpv (scripts/ensure-system-packages.sh installs it), told by its
// own settings folder to play with no window and no sound device, as a hub on
// a PC without a display would run it.
const mpv = systemPlayerLauncher({ PATH: "/usr/local/bin:/usr/bin:/bin" }).find();

// Decided while the tests are being collected, before any beforeAll. The search tries vlc before
// mpv, so a PC with both skips this block.
describe.skipIf(mpv === undefined || !mpv.endsWith("mpv"))("the hub starting the PC's real mpv", () => {
  let settings: string;
  let media: Peer;
  let realHub: TestHub;
  const exits: Promise<number | null>[] = [];

  beforeAll(async () => {
    settings = await mkdtemp(join(tmpdir(), "tarvo-mpv-"));
    await writeFile(join(settings, "mpv.conf"), "vo=null\nao=null\nterminal=no\n");
    const clip = await readFile(join(PROJECT_ROOT, "test/fixtures/media/h264-aac.mp4"));
    media = await startPeer((_req, res) => res.writeHead(200, { "content-type": "video/mp4", "content-length": clip.length }).end(clip));
    // HOME is the settings folder too, so a file made through $HOME would show up in the listing
    // checked below.
    const real = systemPlayerLauncher({ PATH: "/usr/local/bin:/usr/bin:/bin", MPV_HOME: settings, HOME: settings });
    realHub = await startTestHub({
      playerLauncher: {
        find: () => real.find(),
        start(command, address) {
          const child = real.start(command, address);
          // Listened for right after the start, so an early exit is not missed; the promise gives
          // null if a signal ended the player.
          if (child) exits.push(new Promise((resolve) => child.once("exit", resolve)));
          return child;
        },
      },
    });
  });
  afterAll(async () => {
    // The guards matter when beforeAll fails halfway and some of these were never set.
    await realHub?.close();
    await media?.close();
    if (settings) await rm(settings, { recursive: true, force: true });
  });

  it("plays the address to its end, handed over as one argument with no shell to read it", async () => {
    const address = `${media.url}Movies/Inception (2010)/Inception.2010.1080p.mkv; touch $HOME/pwned`;
    const answer = await postJson(realHub.url, OPEN_PLAYER_PATH, { url: address }, { origin: new URL(realHub.url).origin });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ player: "mpv" });
    expect(exits).toHaveLength(1);
    // mpv ends by itself once the clip has played (about 6 s) and ends well.
    expect(await exits[0]).toBe(0);
    expect(media.seen.map((request) => request.path)).toContain(new URL(address).pathname);
    expect(media.seen.every((request) => /mpv/i.test(String(request.headers["user-agent"])))).toBe(true);
    // Had a shell run the part after the semicolon, a second file would be here.
    expect(await readdir(settings)).toEqual(["mpv.conf"]);
  }, 30_000);

  it("starts nothing for another origin's page", async () => {
    const before = media.seen.length;
    const answer = await postJson(realHub.url, OPEN_PLAYER_PATH, { url: `${media.url}a.mkv` }, { origin: "http://10.16.100.202" });
    expect(answer.status).toBe(403);
    // Still the one start of the test above, so this count holds only when that test has run
    // first.
    expect(exits).toHaveLength(1);
    expect(media.seen.length).toBe(before);
  });

  it("without a player on the PATH answers 404, so the page offers the playlist file and the copied link", async () => {
    // The settings folder serves as a PATH that exists but holds only mpv.conf, so neither player
    // name is found.
    const bare = await startTestHub({ playerLauncher: systemPlayerLauncher({ PATH: settings }) });
    try {
      const answer = await postJson(bare.url, OPEN_PLAYER_PATH, { url: `${media.url}a.mkv` }, { origin: new URL(bare.url).origin });
      expect(answer.status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
