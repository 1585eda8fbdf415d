/*
 * Drives the /store/ route over HTTP, from key parsing through the size cap to the SQLite table
 * behind it. Each test starts its own hub and leaves it in `hub`, which the hook below closes, so
 * no stored value carries over. Refusals are followed by a read or a folder listing, because a
 * refused write must also leave the earlier state as it was.
 */
import { readdirSync } from "node:fs";
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { fingerprintOfTag, textFingerprint } from "../src/core";
import { createHub } from "./hub";
import { HUB_KEY_FILE } from "./hub-key";
import { STORE_BODY_CAP } from "./store-endpoint";
import { rawRequest, startTestHub } from "../test/hub-peers";
import type { TestHub } from "../test/hub-peers";

let hub: TestHub | undefined;
afterEach(async () => {
  await hub?.close();
  // Cleared so that, if the next test fails before its hub starts, this one is not closed a second
  // time.
  hub = undefined;
});

const put = (h: TestHub, path: string, body: string) =>
  rawRequest(h.url, path, { method: "PUT", headers: { "content-type": "application/json" }, body });

describe("/store/<key>", () => {
  it("keeps whole JSON values under percent-encoded keys, across restarts", async () => {
    hub = await startTestHub();
    // The Bengali title is three UTF-16 units but nine UTF-8 bytes, so a fingerprint taken over
    // bytes would be caught by the tag check.
    const items = [{ serverId: "2b7cjb", ref: "http://10.0.0.5/Movies/River (2010)/", title: "নদী" }];
    const key = "/store/" + encodeURIComponent("items:2b7cjb");
    expect(key).toContain("%3A");
    expect((await put(hub, key, JSON.stringify(items))).status).toBe(204);

    const got = await rawRequest(hub.url, key);
    expect(got.status).toBe(200);
    expect(got.headers["content-type"]).toContain("application/json");
    expect(got.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(got.text)).toEqual(items);
    // Tagged with the fingerprint the page takes of the text it reads (UTF-16 units, not bytes).
    expect(fingerprintOfTag(got.headers["etag"] as string)).toBe(textFingerprint(got.text));

    // A second hub on the same data folder sees the value: it lives in the database.
    const again = await createHub({ port: 0, dataDir: hub.dataDir, distDir: hub.distDir, loopbackOnly: true });
    // The hook knows only `hub`, so the second one is closed here even when the expectation fails.
    try {
      expect(JSON.parse((await rawRequest(again.url, key)).text)).toEqual(items);
    } finally {
      await again.close();
    }

    expect((await rawRequest(hub.url, key, { method: "DELETE" })).status).toBe(204);
    expect((await rawRequest(hub.url, key)).status).toBe(404);
  });

  it("stores JSON null as an empty value and refuses a body that is not JSON", async () => {
    hub = await startTestHub();
    // `null` is stored as the four-character text, so reading it gives 200; a missing key would
    // give 404.
    expect((await put(hub, "/store/progress", "null")).status).toBe(204);
    expect(await rawRequest(hub.url, "/store/progress")).toMatchObject({ status: 200, text: "null" });
    const bad = await put(hub, "/store/progress", "{not json");
    expect([bad.status, bad.text.trim()]).toEqual([400, "The value is not valid JSON"]);
    // The upsert selects no row when json_valid fails, so the value from before is untouched.
    expect((await rawRequest(hub.url, "/store/progress")).text).toBe("null");
  });

  // "a%2Fb" passes the one-segment check on the raw path and is refused only after decoding.
  // "%E0%A4%A" ends in a cut-off escape, which makes decodeURIComponent throw.
  it.each([
    ["a slash in the path", "/store/a/b"],
    ["an encoded slash", "/store/a%2Fb"],
    ["dot-dot", "/store/.."],
    ["encoded dot-dot", "/store/%2E%2E"],
    ["a key of 10,000 characters", "/store/" + "k".repeat(10_000)],
    ["a broken escape", "/store/%E0%A4%A"],
    ["a control character", "/store/a%00b"],
    ["no key at all", "/store/"],
  ])("refuses %s with 400 and writes nothing", async (_name, path) => {
    hub = await startTestHub();
    for (const method of ["GET", "PUT"]) {
      const answer = await rawRequest(hub.url, path, { method, body: method === "PUT" ? "1" : "" });
      expect(answer.status, `${method} ${path}`).toBe(400);
    }
    // Matching by prefix also lets through the -wal and -shm files SQLite keeps beside a database
    // in WAL mode.
    expect(readdirSync(hub.dataDir).filter((name) => !name.startsWith("store.sqlite") && !name.startsWith("directory.sqlite") && name !== HUB_KEY_FILE)).toEqual([]);
  });

  it("refuses a value over the cap (413) and stays up", async () => {
    hub = await startTestHub();
    // Declares 1 GiB, sixteen times the 64 MiB cap, but supplies no body, so the refusal has to
    // rest on the header.
    const declared = await rawRequest(hub.url, "/store/servers", { method: "PUT", headers: { "content-length": String(1024 ** 3) } });
    expect(declared.status).toBe(413);
    // Streamed without a length: the hub stops reading just past the cap.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(hub!.url);
      const req = request({ host: url.hostname, port: url.port, path: "/store/servers", method: "PUT", agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        // Destroying the request also ends the pump, whose loop tests `destroyed`. An error raised
        // after this point rejects a promise that is already settled and has no effect.
        req.destroy();
      });
      req.on("error", reject);
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      const pump = (): void => {
        // With a 64 MiB cap and 1 MiB pieces this allows 129 pieces, about twice the cap, so the
        // upload ends even if the hub never refuses it.
        while (sent <= STORE_BODY_CAP / piece.length + 64 && !req.destroyed) {
          sent++;
          // A false return means the socket's buffer is full; waiting for "drain" keeps the client
          // from queueing the whole upload in memory.
          if (!req.write(piece)) return void req.once("drain", pump);
        }
        req.end();
      };
      pump();
    });
    expect(status).toBe(413);
    // Neither refused upload left a partial value, and the small write that follows shows the hub
    // still takes new ones.
    expect((await rawRequest(hub.url, "/store/servers")).status).toBe(404);
    expect((await put(hub, "/store/servers", "[]")).status).toBe(204);
  });

  it("answers other methods with 405", async () => {
    hub = await startTestHub();
    // Key and body would both be acceptable for a PUT, so the method alone causes the refusal.
    expect((await rawRequest(hub.url, "/store/servers", { method: "POST", body: "[]" })).status).toBe(405);
  });
});
