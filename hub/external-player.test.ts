import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, startTestHub } from "../test/hub-peers";
import type { TestHub } from "../test/hub-peers";
import type { PlayerLauncher } from "./external-player";
import { OPEN_PLAYER_PATH, playableAddress } from "./external-player";

let hub: TestHub;
let installed: string | undefined;
const started: [string, string][] = [];
const launcher: PlayerLauncher = {
  find: () => installed,
  start: (command, address) => void started.push([command, address]),
};

beforeAll(async () => {
  hub = await startTestHub({ playerLauncher: launcher });
});
afterAll(() => hub.close());

const own = () => new URL(hub.url).origin;

describe("the hub starting the PC's player", () => {
  it("starts the installed player with the address as its one argument, for its own page only", async () => {
    installed = "/usr/bin/vlc";
    const address = "http://10.16.100.202/Movies/Inception (2010)/Inception.2010.1080p.mkv; rm -rf ~";
    const answer = await postJson(hub.url, OPEN_PLAYER_PATH, { url: address }, { origin: own() });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ player: "vlc" });
    expect(started).toEqual([["/usr/bin/vlc", new URL(address).href]]);

    started.length = 0;
    for (const headers of [{}, { origin: "http://evil.test" }, { origin: "null" }, { origin: own(), "sec-fetch-site": "cross-site" }]) {
      expect((await postJson(hub.url, OPEN_PLAYER_PATH, { url: address }, headers)).status).toBe(403);
    }
    expect(started).toEqual([]);
  });

  it("answers 404 without a player and 400 for anything but a web address", async () => {
    installed = undefined;
    expect((await postJson(hub.url, OPEN_PLAYER_PATH, { url: "http://10.0.0.5/a.mkv" }, { origin: own() })).status).toBe(404);
    installed = "/usr/bin/mpv";
    for (const url of ["--help", "file:///etc/passwd", "javascript:alert(1)", 42]) {
      expect((await postJson(hub.url, OPEN_PLAYER_PATH, { url }, { origin: own() })).status).toBe(400);
    }
    expect(started).toEqual([]);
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
