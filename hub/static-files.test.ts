/*
 * Checks over HTTP how the hub picks a coding for its page files and labels each answer. One hub
 * serves all the tests: the setup writes a bundle and a picture into its served folder, and the
 * tests then ask for them with differing Accept-Encoding headers. The bundle is shared state, so a
 * test that rewrites it has to put the first text back. The last table needs no hub and calls the
 * header parser directly.
 */
import { writeFileSync } from "node:fs";
import { request } from "node:http";
import type { IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncodings } from "./compressed-assets";
import { startTestHub } from "../test/hub-peers";
import type { TestHub } from "../test/hub-peers";

const BUNDLE = "/assets/index-Bq2k9xYz.js";
/**
 * Two thousand near-identical lines, so both codings shrink the text far enough for the size
 * comparisons below to hold.
 */
const bundleText = Array.from({ length: 2000 }, (_, i) => `export const row${i} = () => render("row-${i}", ${i % 17});\n`).join("");

let hub: TestHub;

beforeAll(async () => {
  hub = await startTestHub();
  writeFileSync(join(hub.distDir, BUNDLE), bundleText);
  // 4096 equal bytes would compress very well, so an uncompressed answer points to the file's type
  // and not to a poor gain.
  writeFileSync(join(hub.distDir, "poster.png"), Buffer.alloc(4096, 7));
});

afterAll(async () => {
  await hub.close();
});

/**
 * Node's client does not decode Content-Encoding, so `body` holds the bytes as sent and its length
 * can be compared with Content-Length. `agent: false` gives each request its own connection.
 */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(hub.url);
    const req = request({ host: url.hostname, port: url.port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

async function untilBrotliIsReady(): Promise<void> {
  // The first request starts both codings; brotli arrives a little later.
  for (let tries = 0; tries < 200; tries++) {
    const answer = await get(BUNDLE, { "accept-encoding": "gzip, br" });
    if (answer.headers["content-encoding"] === "br") return;
    // Yields to the event loop between tries, so pending compression work can finish.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error("brotli never became ready");
}

describe("compressed assets", () => {
  it("serves each coding the client asks for, with its own tag, length and Vary", async () => {
    await untilBrotliIsReady();
    const plain = await get(BUNDLE);
    const gzip = await get(BUNDLE, { "accept-encoding": "gzip" });
    const brotli = await get(BUNDLE, { "accept-encoding": "gzip, deflate, br" });

    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString("utf8")).toBe(bundleText);
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gzip.body).toString("utf8")).toBe(bundleText);
    expect(brotli.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(brotli.body).toString("utf8")).toBe(bundleText);

    // The plain answer needs Vary too: without it a cache could hand the uncompressed body to a
    // client that asked for another coding, or the reverse.
    for (const answer of [plain, gzip, brotli]) {
      expect(answer.headers.vary).toBe("Accept-Encoding");
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    }
    expect(brotli.body.length).toBeLessThan(gzip.body.length);
    expect(gzip.body.length).toBeLessThan(plain.body.length / 4);
    // The tag is built from size and modification time, equal for all three, so only the "-gzip"
    // or "-br" suffix tells them apart; the plain tag has none.
    expect(new Set([plain, gzip, brotli].map((answer) => answer.headers.etag)).size).toBe(3);

    // A tag revalidates only the coding it was given for.
    const again = await get(BUNDLE, { "accept-encoding": "br", "if-none-match": String(brotli.headers.etag) });
    expect([again.status, again.headers["content-encoding"], again.headers.vary]).toEqual([304, "br", "Accept-Encoding"]);
    const other = await get(BUNDLE, { "accept-encoding": "gzip", "if-none-match": String(brotli.headers.etag) });
    expect(other.status).toBe(200);

    // HEAD announces the length of the brotli body it leaves out, not that of the file on disk.
    const head = await get(BUNDLE, { "accept-encoding": "br" }, "HEAD");
    expect([head.status, head.headers["content-length"], head.body.length]).toEqual([200, String(brotli.body.length), 0]);
  });

  it("serves a changed file afresh, not its old compressed form", async () => {
    // The closing quote keeps "row-10" and its like from matching. The new text is two bytes
    // longer, so the file's size differs even if both writes share a timestamp.
    const changed = bundleText.replace("row-1\"", "row-one\"");
    writeFileSync(join(hub.distDir, BUNDLE), changed);
    const gzip = await get(BUNDLE, { "accept-encoding": "gzip" });
    expect(gunzipSync(gzip.body).toString("utf8")).toBe(changed);
    writeFileSync(join(hub.distDir, BUNDLE), bundleText);
  });

  it("leaves images and tiny files as they are", async () => {
    const image = await get("/poster.png", { "accept-encoding": "br, gzip" });
    expect([image.headers["content-encoding"], image.headers.vary, image.body.length]).toEqual([undefined, undefined, 4096]);
    const tiny = await get("/manifest.webmanifest", { "accept-encoding": "br, gzip" });
    expect(tiny.headers["content-encoding"]).toBeUndefined();
    // Vary is present although nothing was compressed: it follows from the file's type being open
    // to negotiation, whereas the picture above gets none.
    expect(tiny.headers.vary).toBe("Accept-Encoding");
  });

  // Equal weights put br before gzip, while a higher q wins: gzip at 1.0 precedes br at 0.5. A q
  // of 0 rules a coding out even beside a wildcard, so "*;q=0.3, br;q=0" leaves gzip alone.
  it.each([
    [undefined, []],
    ["", []],
    ["identity", []],
    ["gzip, deflate, br", ["br", "gzip"]],
    ["gzip;q=1.0, br;q=0.5", ["gzip", "br"]],
    ["br;q=0, gzip", ["gzip"]],
    ["*", ["br", "gzip"]],
    ["*;q=0.3, br;q=0", ["gzip"]],
    ["x-gzip", ["gzip"]],
    ["GZIP ; Q=0.8", ["gzip"]],
  ])("reads Accept-Encoding %j as %j", (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
