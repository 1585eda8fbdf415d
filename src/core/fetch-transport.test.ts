/*
 * Exercises the fetch transport over real sockets against a small local server, then checks the
 * capped body reader on its own with generated streams. The server gathers each request body,
 * notes the request in a shared list and answers by path; one path never answers, and its open
 * responses are kept so time-out and cancel tests have something to wait on. Those tests fake the
 * time-out timers only, wait until the request has arrived and then move the clock. The reader is
 * compared with a simple reference decoder for text, chunks pulled and whether the rest was
 * dropped.
 */
import { once } from "node:events";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { readCappedText, webFetchTransport } from "./fetch-transport";
import { TEXT_CAP } from "./http";

const NINE_MIB = 9 * 1024 * 1024;
/**
 * Grows over the whole run and is not reset between tests, so a test reads its own request as the
 * last entry.
 */
const received: { method: string; url: string; headers: IncomingMessage["headers"]; body: string }[] = [];
/**
 * Responses held open by the hanging path. It has to be empty when a test starts, because
 * requestArrived takes any entry as the sign that the new request is in.
 */
const hanging: ServerResponse[] = [];

function route(req: IncomingMessage, res: ServerResponse, body: string): void {
  received.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
  switch (req.url) {
    case "/old":
      res.writeHead(302, { Location: "/new/" }).end();
      return;
    case "/new/":
      res.writeHead(200, { "X-Listing-Kind": "Autoindex", "Content-Type": "text/html" }).end("<pre>listing</pre>");
      return;
    case "/huge":
      res.writeHead(200, { "Content-Type": "text/plain" });
      // Several writes so the cap is met mid-stream, not at a chunk edge.
      for (let sent = 0; sent < NINE_MIB; sent += 1024 * 1024) res.write("x".repeat(1024 * 1024));
      res.end();
      return;
    case "/hang":
      hanging.push(res);
      return;
    case "/echo":
      res.writeHead(201, { "Content-Type": "application/json" }).end(JSON.stringify({ method: req.method, body }));
      return;
    default:
      res.writeHead(404).end("missing");
  }
}

let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    // Routing waits for the end of the request, so the recorded and echoed body is complete.
    req.on("end", () => route(req, res, body));
  });
  // Port 0 lets the system pick a free port; the base address can be built only after "listening"
  // has fired.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the shared list while handing over its entries, so each held response is
  // destroyed once and the next test starts with none.
  for (const res of hanging.splice(0)) res.destroy();
});

afterAll(async () => {
  // Open connections would hold back the "close" event awaited below, so they are ended first.
  server.closeAllConnections();
  server.close();
  await once(server, "close");
});

const http = webFetchTransport();

/** Waits on real I/O (not on timers, which may be fake) until the server holds a request open. */
async function requestArrived(): Promise<void> {
  // setImmediate is left out of the faked functions, so this loop keeps yielding to socket work
  // while the time-out clock stands still.
  while (hanging.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

describe("web fetch transport", () => {
  it("follows a redirect and reports the final address with lower-case header names", async () => {
    const res = await http({ url: `${base}/old` });
    expect(res).toMatchObject({ status: 200, url: `${base}/new/`, text: "<pre>listing</pre>" });
    expect(res.headers["x-listing-kind"]).toBe("Autoindex");
    expect(Object.keys(res.headers).every((name) => name === name.toLowerCase())).toBe(true);
  });

  it("hands out the headers as a plain field: read, spread, serialised and replaced alike", async () => {
    const res = await http({ url: `${base}/new/` });
    const expected = { ...res.headers };
    expect(expected["x-listing-kind"]).toBe("Autoindex");
    // The headers are an accessor that copies on first read, yet they must be listed in the same
    // place as an ordinary field would be.
    expect(Object.keys(res)).toEqual(["status", "url", "headers", "text"]);
    expect((JSON.parse(JSON.stringify(res)) as typeof res).headers).toEqual(expected);
    expect({ ...res }.headers).toEqual(expected);
    res.headers = { replaced: "yes" };
    expect(res.headers).toEqual({ replaced: "yes" });
  });

  it("cuts a 9 MiB body to exactly 8,388,608 characters", async () => {
    const res = await http({ url: `${base}/huge` });
    // The path sends 9 x 1,048,576 = 9,437,184 one-byte characters, so 1,048,576 of them lie
    // beyond the cap and must not show up in the text.
    expect(res.text.length).toBe(TEXT_CAP);
    expect(res.text.length).toBe(8_388_608);
  });

  it("returns an error status as an answer, and sends method and body as given", async () => {
    expect(await http({ url: `${base}/nothing-here` })).toMatchObject({ status: 404, text: "missing" });
    const res = await http({
      url: `${base}/echo`,
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: '{"action":"get"}',
    });
    expect(res.status).toBe(201);
    expect(JSON.parse(res.text)).toEqual({ method: "POST", body: '{"action":"get"}' });
    expect(received.at(-1)?.headers["content-type"]).toBe("application/json");
  });

  it("gives no text for HEAD", async () => {
    const res = await http({ url: `${base}/new/`, method: "HEAD" });
    expect(res).toMatchObject({ status: 200, text: "" });
  });

  it("times out after 15,000 ms when the request names no time-out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = http({ url: `${base}/hang` });
    // The rejection handler is attached before the clock moves; otherwise the promise could reject
    // while nobody is listening. Both outcomes become plain strings to compare.
    const outcome = pending.then(() => "answered", (error: Error) => error.message);
    await requestArrived();
    await vi.advanceTimersByTimeAsync(14_990);
    // Of two settled promises the race takes the first listed, so "pending" wins only if the
    // request is still open at 14,990 ms. The next 10 ms bring it to 15,000.
    await expect(Promise.race([outcome, Promise.resolve("pending")])).resolves.toBe("pending");
    await vi.advanceTimersByTimeAsync(10);
    await expect(outcome).resolves.toBe("Timeout");
  });

  it("honours a shorter time-out of its own", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const outcome = http({ url: `${base}/hang`, timeoutMs: 500 }).catch((error: Error) => error.message);
    await requestArrived();
    await vi.advanceTimersByTimeAsync(500);
    await expect(outcome).resolves.toBe("Timeout");
  });

  it("is cancelled by a raised signal, also one raised before the start", async () => {
    const controller = new AbortController();
    const pending = http({ url: `${base}/hang`, signal: controller.signal });
    await requestArrived();
    controller.abort();
    await expect(pending).rejects.toThrow("Aborted");
    // The same controller is still raised, so this request fails although its path would answer at
    // once.
    await expect(http({ url: `${base}/new/`, signal: controller.signal })).rejects.toThrow("Aborted");
  });

  it("raises for a server that is not there", async () => {
    const closed = createServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    // Listening and closing again yields a port that was just free, so the connection is expected
    // to be refused.
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, "close");
    await expect(http({ url: `http://127.0.0.1:${port}/` })).rejects.toThrow();
  });

  it("uses the fetch it is given and adds no header of its own", async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const fake = webFetchTransport(async (input, init) => {
      calls.push([input, init]);
      return new Response("ok", { status: 200 });
    });
    const res = await fake({ url: "http://10.0.0.1/list/" });
    // A Response built by hand has an empty url, so the requested address is reported. The content
    // type comes from the Response constructor, which adds it for a string body.
    expect(res).toEqual({ status: 200, url: "http://10.0.0.1/list/", headers: { "content-type": "text/plain;charset=UTF-8" }, text: "ok" });
    expect(calls[0]?.[1]?.headers).toBeUndefined();
    expect(calls[0]?.[1]?.method).toBe("GET");
  });
});

describe("readCappedText", () => {
  /** A body served in the given chunks, noting how many were pulled and whether the rest was dropped. */
  function servedInChunks(chunks: readonly Uint8Array[]): { response: Response; pulled: () => number; cancelled: () => boolean } {
    let next = 0;
    let cancelled = false;
    // With a high-water mark of 0 the stream pulls only when a read asks for data, so the count
    // equals the chunks really read. The default would fetch one ahead.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (next < chunks.length) controller.enqueue(chunks[next++]!);
        else controller.close();
      },
      cancel() {
        cancelled = true;
      },
    }, { highWaterMark: 0 });
    return { response: new Response(stream), pulled: () => next, cancelled: () => cancelled };
  }

  /** Decoding chunk by chunk and stopping at the first chunk that reaches the cap: the plain way. */
  function expected(chunks: readonly Uint8Array[], cap: number): { text: string; pulled: number; dropped: boolean } {
    const decoder = new TextDecoder();
    let text = "";
    let pulled = 0;
    while (text.length < cap && pulled < chunks.length) text += decoder.decode(chunks[pulled++], { stream: true });
    // Decided before the final flush: characters that only the flush yields appear after the
    // stream has ended, when nothing is left to drop. With cap 2 and chunks [61], [c3], [a9] the
    // text reaches length 2 at the third chunk, giving 3 pulled and dropped true.
    const dropped = text.length >= cap;
    if (!dropped) text += decoder.decode();
    return { text: text.slice(0, cap), pulled, dropped };
  }

  it("gives the text and stops where decoding chunk by chunk would, for any bytes and chunking", async () => {
    // Multi-byte characters, a byte-order mark, and bytes that are no UTF-8 at all.
    const pieces = [[0x61], [0x20], [0xc3, 0xa9], [0xe0, 0xa6, 0xac], [0xf0, 0x9f, 0x8e, 0xac], [0xef, 0xbb, 0xbf], [0xff], [0xc3], [0x80], [0xed, 0xa0, 0x80]];
    // A fixed seed makes every run test the same 400 bodies, so a failure can be repeated. The
    // first draw is about 0.736, which gives 29 pieces.
    let seed = 17;
    const random = (): number => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    for (let round = 0; round < 400; round++) {
      const bytes: number[] = [];
      for (let n = Math.floor(random() * 40); n > 0; n--) bytes.push(...pieces[Math.floor(random() * pieces.length)]!);
      const chunks: Uint8Array[] = [];
      // Chunks of 1 to 9 bytes ignore character borders, so a sequence is often split between
      // reads. An empty body gives no chunks at all.
      for (let at = 0; at < bytes.length; ) {
        const size = 1 + Math.floor(random() * 9);
        chunks.push(Uint8Array.from(bytes.slice(at, at + size)));
        at += size;
      }
      // Caps of 1 to 50 against bodies of 0 to 39 pieces reach both outcomes: the cap met midway
      // and the stream read to its end.
      const cap = 1 + Math.floor(random() * 50);
      const served = servedInChunks(chunks);
      const want = expected(chunks, cap);
      const text = await readCappedText(served.response, cap);
      expect(text, `cap ${cap}, chunks ${JSON.stringify(chunks.map((c) => [...c]))}`).toBe(want.text);
      expect(served.pulled()).toBe(want.pulled);
      expect(served.cancelled()).toBe(want.dropped);
    }
  });
});
