/*
 * Pins which outcomes count as reachable and what request is sent, mostly with stub contexts that
 * answer at once. The last case goes through the real fetch transport to a loopback server that
 * holds its answer, and moves a faked clock on so that the time-out needs no real wait.
 */
import { once } from "node:events";
import { createServer } from "node:http";
import type { ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { webFetchTransport } from "./fetch-transport";
import type { AdapterContext } from "./http";
import { ping } from "./ping";

// Runs after a failed test as well, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const answering = (status: number): AdapterContext => ({ http: async ({ url }) => ({ status, url, headers: {}, text: "" }) });

describe("ping", () => {
  it.each([
    [200, true],
    [302, true],
    [399, true],
    [401, true],
    [403, false],
    [404, false],
    [500, false],
  ])("an answer with status %i is ok: %s", async (status, ok) => {
    await expect(ping(answering(status), "http://10.0.0.1/")).resolves.toMatchObject({ ok });
  });

  it("sends a plain GET with the default time-out of 3,000 ms, or the one given", async () => {
    const asked: unknown[] = [];
    const ctx: AdapterContext = { http: async (request) => (asked.push(request), { status: 200, url: request.url, headers: {}, text: "" }) };
    await ping(ctx, "http://10.0.0.1/");
    await ping(ctx, "http://10.0.0.1/", 5_000);
    // The whole request is compared, so an added method or header would fail here.
    expect(asked).toEqual([{ url: "http://10.0.0.1/", timeoutMs: 3_000 }, { url: "http://10.0.0.1/", timeoutMs: 5_000 }]);
  });

  it("is not ok for a failing transport", async () => {
    await expect(ping({ http: () => Promise.reject(new Error("Network error")) }, "http://10.0.0.1/")).resolves.toMatchObject({ ok: false });
  });

  it("gives up on a server that does not answer after about 3,000 ms", async () => {
    const held: ServerResponse[] = [];
    // The response is kept but never ended, which leaves the time-out as the only thing that can
    // settle the ping.
    const silent = createServer((_req, res) => void held.push(res));
    silent.listen(0, "127.0.0.1");
    await once(silent, "listening");
    try {
      // setImmediate stays real because the loop below needs it to let socket traffic through.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
      const result = ping({ http: webFetchTransport() }, url);
      // The clock may move only once the request has arrived; otherwise the case would not show a
      // server that accepts and stays silent.
      while (held.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(3_000);
      const { ok, ms } = await result;
      expect(ok).toBe(false);
      expect(ms).toBeGreaterThanOrEqual(3_000);
      expect(ms).toBeLessThan(3_100);
    } finally {
      held.forEach((res) => res.destroy());
      silent.closeAllConnections();
      silent.close();
    }
  });
});
