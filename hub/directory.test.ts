/*
 * Drives a running hub over HTTP. One test follows a pairing code from its creation to the address
 * a phone submits, then checks that a submitted server outlives a restart; the other looks at the
 * headers of a directory answer. The tests share one hub variable, which the hook closes and
 * clears after each of them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestHub } from "../test/hub-peers";
import type { TestHub } from "../test/hub-peers";

let hub: TestHub | undefined;
// Runs after a failed expectation too, so a hub left open halfway is still closed; clearing the
// variable keeps a closed hub from reaching the next test.
afterEach(async () => {
  await hub?.close();
  hub = undefined;
});

describe("the hub's directory for its LAN", () => {
  it("pairs a phone with a TV and keeps the servers its devices reach, across a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvo-hub-directory-"));
    hub = await startTestHub({ dataDir });
    const made = await rawRequest(hub.url, "/v1/pair", { method: "POST" });
    const { code } = JSON.parse(made.text) as { code: string };
    expect(code).toMatch(/^\d{6}$/);

    const page = await rawRequest(hub.url, `/pair/${code}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain("<form");
    // Sent as a browser form would be, with the colon and slashes escaped; the read below must
    // return them decoded.
    const sent = await rawRequest(hub.url, `/pair/${code}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "url=" + encodeURIComponent("http://10.16.100.202/ftps10/"),
    });
    expect(sent.status).toBe(200);
    expect(JSON.parse((await rawRequest(hub.url, `/v1/pair/${code}`)).text)).toEqual({ url: "http://10.16.100.202/ftps10/" });

    const submitted = await postJson(hub.url, "/v1/servers", { url: "http://10.16.100.202/ftps10/", kind: "autoindex", name: "ICC FTP" });
    expect(submitted.status).toBe(200);
    // The second hub shares nothing with the first but the data folder, so the list can only come
    // from disk.
    await hub.close();
    hub = await startTestHub({ dataDir });
    const listed = JSON.parse((await rawRequest(hub.url, "/v1/servers")).text) as { servers: { url: string }[] };
    expect(listed.servers.map((server) => server.url)).toEqual(["http://10.16.100.202/ftps10/"]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("leaves cross-origin rules to the hub: no open CORS on its directory answers", async () => {
    hub = await startTestHub();
    const answer = await rawRequest(hub.url, "/v1/whoami", { headers: { origin: "http://evil.example" } });
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
