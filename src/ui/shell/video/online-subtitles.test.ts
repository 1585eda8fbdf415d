/*
 * Pins down the online subtitle lookup without a network: which address it asks for, which entries
 * it keeps and in what order, and that failures end in an empty list. A stub transport gives one
 * fixed answer and records each request it receives.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../../../core";
import type { HttpRequest, HttpResponse, Transport } from "../../../core";
import { DEFAULT_ONLINE_SUBTITLES_URL } from "../../../platform";
import { onlineSubtitles } from "./online-subtitles";

/**
 * Every request gets the same status and text, whatever its address.
 */
function answering(status: number, text: string): Transport & { asked: HttpRequest[] } {
  const asked: HttpRequest[] = [];
  const http = (request: HttpRequest): Promise<HttpResponse> => {
    asked.push(request);
    return Promise.resolve({ status, url: request.url, headers: {}, text });
  };
  // The record is attached to the function itself, so one value serves as the transport and as the
  // thing to inspect.
  return Object.assign(http, { asked });
}

const entry = (lang: string, url: string) => ({ id: `${lang}-${url}`, lang, url });

describe("onlineSubtitles", () => {
  it("asks for one episode of a series and keeps two entries per language, Bengali first", async () => {
    // The ftp entry is filtered out before the cut to two per language, so b2 still becomes the
    // second Bengali track and b3 is dropped. French is not among the offered languages, and the
    // last entry has no address.
    const http = answering(
      200,
      JSON.stringify({
        subtitles: [
          entry("eng", "https://s/e1.srt"),
          entry("ben", "https://s/b1.srt"),
          entry("ben", "ftp://s/b-not-web.srt"),
          entry("ben", "http://s/b2.srt"),
          entry("ben", "https://s/b3.srt"),
          entry("fre", "https://s/f1.srt"),
          entry("hin", "https://s/h1.srt"),
          { lang: "eng" },
        ],
      }),
    );
    const storage = memoryStorage({ "tarvo:os": "http://127.0.0.1:9/os/" });
    const found = await onlineSubtitles("tt0944947", "series", 1, 3, { http, storage });
    // Comparing the whole list also proves that exactly one request was made, with the timeout
    // attached.
    expect(http.asked).toEqual([{ url: "http://127.0.0.1:9/os/subtitles/series/tt0944947:1:3.json", timeoutMs: 12_000 }]);
    // Order follows the language list, not the answer, where English came first.
    expect(found).toEqual([
      { url: "https://s/b1.srt", lang: "ben", label: "বাংলা · Online" },
      { url: "http://s/b2.srt", lang: "ben", label: "বাংলা 2 · Online" },
      { url: "https://s/e1.srt", lang: "eng", label: "English · Online" },
      { url: "https://s/h1.srt", lang: "hin", label: "Hindi · Online" },
    ]);
  });

  it("uses the public service without an override, and the plain id for a movie", async () => {
    // An object without a subtitles field is a valid answer that yields no tracks.
    const http = answering(200, "{}");
    expect(await onlineSubtitles("tt1", "movie", 1, 3, { http, storage: memoryStorage() })).toEqual([]);
    // Season 1 and episode 3 were passed, yet a movie's id carries neither.
    expect(http.asked[0]?.url).toBe(`${DEFAULT_ONLINE_SUBTITLES_URL}/subtitles/movie/tt1.json`);
  });

  it("keeps an odd id inside its path segment", async () => {
    const http = answering(200, "{}");
    await onlineSubtitles("../x?y", "movie", undefined, undefined, { http, storage: memoryStorage({ "tarvo:os": "http://127.0.0.1:9" }) });
    // Encoding turns the slash into %2F and the question mark into %3F, so neither can start a new
    // segment or a query.
    expect(http.asked[0]?.url).toBe("http://127.0.0.1:9/subtitles/movie/..%2Fx%3Fy.json");
  });

  // The 204 case carries a usable body, so only the status can reject it. The others fail in
  // parsing, in the list check or by a rejected promise.
  it.each([
    ["a status other than 200", answering(204, '{"subtitles":[{"lang":"eng","url":"https://s/e.srt"}]}')],
    ["a page that is not JSON", answering(200, "<html>busy</html>")],
    ["broken JSON", answering(200, '{"subtitles": [')],
    ["a list where the record belongs", answering(200, "[1,2]")],
    ["subtitles that are not a list", answering(200, '{"subtitles":"none"}')],
    ["a failing transport", Object.assign(() => Promise.reject(new Error("Network error")), { asked: [] })],
  ])("gives an empty list for %s", async (_case, http) => {
    expect(await onlineSubtitles("tt1", "movie", undefined, undefined, { http, storage: memoryStorage() })).toEqual([]);
  });
});
