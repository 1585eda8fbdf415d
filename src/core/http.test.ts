/*
 * Checks the status, error and JSON helpers without a network. A context that gives one fixed
 * answer records each request, so a test can look at what was sent as well as at what came back or
 * was raised. The parsing cases run the same text through the bare parser and through the full
 * fetch, which must agree.
 */
import { describe, expect, it } from "vitest";
import { HttpError, fetchJson, fetchOk, parseJsonText } from "./http";
import type { AdapterContext, HttpRequest, HttpResponse } from "./http";

function contextAnswering(status: number, text: string): AdapterContext & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    http: async (request): Promise<HttpResponse> => {
      sent.push(request);
      // The answered address differs from the requested one, so a test can tell which of the two
      // an error carries.
      return { status, url: `${request.url}final`, headers: {}, text };
    },
  };
}

describe("fetchOk", () => {
  it("returns answers below 400 and sends exactly the fields given", async () => {
    const ctx = contextAnswering(304, "");
    await expect(fetchOk(ctx, "http://10.0.0.1/", { method: "POST", timeoutMs: 20_000 })).resolves.toMatchObject({ status: 304 });
    expect(ctx.sent).toEqual([{ url: "http://10.0.0.1/", method: "POST", timeoutMs: 20_000 }]);
  });

  it("raises HttpError with the status and the address as requested", async () => {
    // The catch turns the rejection into a value, so its class and its fields can be checked
    // separately.
    const error = await fetchOk(contextAnswering(404, "missing"), "http://10.0.0.1/Movies/Old/").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 404, url: "http://10.0.0.1/Movies/Old/", message: "HTTP 404 for http://10.0.0.1/Movies/Old/" });
  });
});

describe("HttpError", () => {
  // The first two rows keep the harmless id=4 but lose the login, the session, the keys and the
  // fragment. The last two do not parse as addresses, so everything from the question mark on is
  // replaced by a marker.
  it.each([
    ["http://admin:pw@10.0.0.1/play.php?id=4&session=abcdef123456#t", "HTTP 500 for http://10.0.0.1/play.php?id=4"],
    ["http://10.0.0.1:8096/Items?api_key=secret&X-Emby-Token=t", "HTTP 500 for http://10.0.0.1:8096/Items"],
    ["http://admin:pw@[bad/list?token=secret#x", "HTTP 500 for http://[bad/list [redacted]"],
    ["no address at all?sid=1", "HTTP 500 for no address at all [redacted]"],
  ])("prints %s without its secrets", (url, message) => {
    const error = new HttpError(500, url);
    expect(error.message).toBe(message);
    // Only the message is shortened; the url field keeps the full address, secrets included, so it
    // should not be printed as it is.
    expect(error.url).toBe(url);
    expect(error.name).toBe("HttpError");
  });
});

describe("JSON bodies", () => {
  it.each([
    ["   [1]", [1]],
    ['\n{"Items":[]}\n', { Items: [] }],
  ])("parses %j", async (text, value) => {
    expect(parseJsonText(text)).toEqual(value);
    await expect(fetchJson(contextAnswering(200, text), "http://10.0.0.1/")).resolves.toEqual(value);
  });

  // null, 42 and "text" are valid JSON, yet they are refused just like the HTML page and the empty
  // body.
  it.each(["<html><body>Error</body></html>", "", "null", "42", '"text"'])("refuses %j as Not JSON", async (text) => {
    expect(() => parseJsonText(text)).toThrow("Not JSON");
    await expect(fetchJson(contextAnswering(200, text), "http://10.0.0.1/")).rejects.toThrow("Not JSON");
  });

  it("raises the parser's error for a broken body and HttpError before parsing", async () => {
    expect(() => parseJsonText("{broken")).toThrow(SyntaxError);
    // The body "[1]" would parse, so this rejection can only come from the status.
    await expect(fetchJson(contextAnswering(500, "[1]"), "http://10.0.0.1/")).rejects.toBeInstanceOf(HttpError);
  });
});
