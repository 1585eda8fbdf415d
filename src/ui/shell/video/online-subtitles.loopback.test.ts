/*
 * Runs the online subtitle lookup through the real fetch transport against a fake service on
 * loopback, from the request path to a subtitle file converted to WebVTT. One fake server is
 * shared by both tests, so titles, faults and recorded requests last for the whole file.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryStorage, webFetchTransport } from "../../../core";
import { startFakeSubtitles } from "../../../../test/fake-subtitles";
import type { FakeSubtitles } from "../../../../test/fake-subtitles";
import { onlineSubtitles } from "./online-subtitles";
import { toWebVtt } from "./web-vtt";

const SRT = readFileSync(resolve(import.meta.dirname, "../../../../test/fixtures/media/subs.srt"), "utf8");

let service: FakeSubtitles;
beforeAll(async () => {
  service = await startFakeSubtitles();
  service.files.set("ep.srt", SRT);
  // Two Bengali entries share a file and both are kept, since nothing removes duplicates; the
  // third exceeds the limit of two. The ftp entry is dropped for its scheme, leaving one English
  // track.
  service.titles.set("series/tt0944947:1:3", [
    { lang: "ben", file: "ep.srt" },
    { lang: "ben", file: "ep.srt" },
    { lang: "ben", file: "third.srt" },
    { lang: "eng", url: "ftp://127.0.0.1/nope.srt" },
    { lang: "eng", file: "ep.srt" },
  ]);
});
afterAll(() => service.close());

describe("online subtitles over loopback", () => {
  it("finds an episode's subtitles and the files they point to read as WebVTT", async () => {
    const http = webFetchTransport();
    // The trailing slash is deliberate: it must be stripped, or the requested path would start
    // with a double slash.
    const storage = memoryStorage({ "tarvo:os": `${service.url}/` });
    const found = await onlineSubtitles("tt0944947", "series", 1, 3, { http, storage });
    expect(service.requests).toContain("/subtitles/series/tt0944947:1:3.json");
    expect(found.map((track) => track.label)).toEqual(["বাংলা · Online", "বাংলা 2 · Online", "English · Online"]);
    const file = await http({ url: found[0]!.url });
    expect(toWebVtt(file.text)).toContain("00:00:00.500 --> 00:00:02.000");
  });

  it("gives nothing when the service answers with an error page", async () => {
    // The status check returns the empty list before the HTML body is ever parsed.
    service.faults.set("movie/tt1", { status: 503, body: "<html>down</html>" });
    const storage = memoryStorage({ "tarvo:os": service.url });
    expect(await onlineSubtitles("tt1", "movie", undefined, undefined, { http: webFetchTransport(), storage })).toEqual([]);
  });
});
