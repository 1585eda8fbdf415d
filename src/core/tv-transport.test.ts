/*
 * Exercises the television transport against a fake request object whose answers and failures the
 * test triggers by hand. A case starts a request, inspects what the fake was given, then plays the
 * network and awaits the outcome. The fake keeps its latest instance and the refused header names
 * in static fields, which outlive a single case. Parsing of raw header blocks is tested on its own
 * at the end.
 */
import { describe, expect, it } from "vitest";
import { TEXT_CAP } from "./http";
import type { HttpRequest } from "./http";
import { parseRawHeaders, televisionTransport } from "./tv-transport";
import type { XhrLike } from "./tv-transport";

type Handler = (() => unknown) | null;

/** A stand-in for the engines' request object; the test plays the network. */
class FakeXhr implements XhrLike {
  /**
   * The transport creates the object itself, so the constructor leaves it here for the test to
   * pick up.
   */
  static last: FakeXhr | undefined;
  static refuse = new Set<string>();
  timeout = 0;
  status = 0;
  responseText = "";
  responseURL = "";
  rawHeaders = "";
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  opened: [string, string, boolean] | undefined;
  headers: Record<string, string> = {};
  sent: string | null | undefined = undefined;
  aborted = false;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string, async: boolean): void {
    this.opened = [method, url, async];
  }
  setRequestHeader(name: string, value: string): void {
    if (FakeXhr.refuse.has(name)) throw new Error(`Refused to set unsafe header "${name}"`);
    this.headers[name] = value;
  }
  getAllResponseHeaders(): string {
    return this.rawHeaders;
  }
  send(body?: string | null): void {
    this.sent = body;
  }
  abort(): void {
    // Only notes the call and fires no onabort, which the case of the raised signal relies on.
    this.aborted = true;
  }
  answer(status: number, text: string, rawHeaders = "", url = ""): void {
    // The fields are filled before onload fires, so a handler that reads them sees the complete
    // answer.
    Object.assign(this, { status, responseText: text, rawHeaders, responseURL: url });
    this.onload?.();
  }
}

const http = televisionTransport(FakeXhr);

function start(request: HttpRequest): { xhr: FakeXhr; outcome: Promise<unknown> } {
  // Turning a rejection into its message at once keeps a failure from counting as unhandled while
  // the test is still busy with the fake. The next line relies on the request object being created
  // during the call itself.
  const outcome = http(request).catch((error: Error) => error.message);
  return { xhr: FakeXhr.last!, outcome };
}

describe("television transport", () => {
  it("opens an asynchronous GET with a 15,000 ms time-out and sends nothing by default", async () => {
    const { xhr, outcome } = start({ url: "http://10.0.0.1/Movies/" });
    expect(xhr.opened).toEqual(["GET", "http://10.0.0.1/Movies/", true]);
    expect(xhr.timeout).toBe(15_000);
    expect(xhr.sent).toBeNull();
    // The stray spaces around the second header exercise trimming, and the differing address shows
    // that the engine's final one is preferred to the one requested.
    xhr.answer(200, "<html>", "Content-Type: text/html\r\nX-Powered-By : h5ai \r\n", "http://10.0.0.1/Movies/?r=1");
    await expect(outcome).resolves.toEqual({
      status: 200,
      url: "http://10.0.0.1/Movies/?r=1",
      headers: { "content-type": "text/html", "x-powered-by": "h5ai" },
      text: "<html>",
    });
  });

  it("sends method, headers and body, skipping a header the engine refuses", async () => {
    FakeXhr.refuse = new Set(["Referer"]);
    const { xhr, outcome } = start({
      url: "http://10.0.0.1/",
      method: "POST",
      headers: { "Content-Type": "application/json", Referer: "http://10.0.0.1/" },
      body: '{"action":"get"}',
      timeoutMs: 20_000,
    });
    // The headers were already set during start, so the refusal can be lifted here; left in place
    // it would reach later cases.
    FakeXhr.refuse = new Set();
    expect(xhr.headers).toEqual({ "Content-Type": "application/json" });
    expect(xhr.sent).toBe('{"action":"get"}');
    expect(xhr.timeout).toBe(20_000);
    xhr.answer(500, "oops");
    // Error statuses are answers; the address falls back to the requested one.
    await expect(outcome).resolves.toMatchObject({ status: 500, url: "http://10.0.0.1/", text: "oops" });
  });

  it("cuts a 9 MiB text to exactly 8,388,608 characters and gives none for HEAD", async () => {
    const big = start({ url: "http://10.0.0.1/big" });
    // 9 MiB is 9,437,184 characters, 1,048,576 more than may be kept.
    big.xhr.answer(200, "y".repeat(9 * 1024 * 1024));
    expect(((await big.outcome) as { text: string }).text.length).toBe(TEXT_CAP);
    const head = start({ url: "http://10.0.0.1/f.mkv", method: "HEAD" });
    // The fake supplies a body even for HEAD, so an empty text proves that the transport drops it.
    head.xhr.answer(200, "should not be read");
    await expect(head.outcome).resolves.toMatchObject({ text: "" });
  });

  it.each([
    ["onerror", "Network error"],
    ["ontimeout", "Timeout"],
    ["onabort", "Aborted"],
  ] as const)("%s raises %s", async (event, message) => {
    const { xhr, outcome } = start({ url: "http://10.0.0.1/" });
    xhr[event]?.();
    // The promise is settled by the event before; had that handler not been attached, this answer
    // would resolve it and fail the case.
    xhr.answer(200, "late answer is ignored");
    await expect(outcome).resolves.toBe(message);
  });

  it("cancels on a raised signal even when the engine fires no abort event", async () => {
    const controller = new AbortController();
    const { xhr, outcome } = start({ url: "http://10.0.0.1/", signal: controller.signal });
    controller.abort();
    expect(xhr.aborted).toBe(true);
    // As the fake stayed silent, this rejection must come from the transport's own handling of the
    // signal.
    await expect(outcome).resolves.toBe("Aborted");

    // Cleared so that the last check can show that a signal raised beforehand stops the call
    // before any request object is made.
    FakeXhr.last = undefined;
    await expect(http({ url: "http://10.0.0.1/", signal: controller.signal })).rejects.toThrow("Aborted");
    expect(FakeXhr.last).toBeUndefined();
  });
});

describe("raw header blocks", () => {
  it("splits at the first colon, trims, lower-cases and joins repeats", () => {
    // The location keeps its later colons because only the first one splits. The two cookie lines
    // differ in case yet join as "a=1, b=2", while the empty line and the one without a colon
    // leave no entry.
    expect(parseRawHeaders("Location: http://10.0.0.1:8080/a\r\nSet-Cookie: a=1\r\nset-cookie: b=2\r\n\r\nbroken line\r\n")).toEqual({
      location: "http://10.0.0.1:8080/a",
      "set-cookie": "a=1, b=2",
    });
  });
});
