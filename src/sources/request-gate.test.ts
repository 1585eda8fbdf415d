/*
 * Drives the request gate with transports that count what is in flight, first alone and then under
 * a directory crawl. The first two tests hold every answer back until they release it, so they can
 * look at the wire between steps. Each look comes after settle, which gives the gate time to pass
 * a freed slot on.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest, HttpResponse, Transport } from "../core";
import { serverAt } from "../../test/loopback-context";
import { crawlDirectories } from "./crawler";
import type { Lister } from "./listing";
import { GateClosed, gatedTransport } from "./request-gate";

/** A transport whose answers come when the test says, counting what is on the wire. */
function heldTransport() {
  const held: { request: HttpRequest; answer(): void }[] = [];
  let inFlight = 0;
  let most = 0;
  const http: Transport = (request) =>
    new Promise<HttpResponse>((resolve) => {
      most = Math.max(most, ++inFlight);
      held.push({
        request,
        // Leaves the entry in `held`: a test that shifts it out sees only what is still
        // unanswered, one that does not sees all that was ever sent.
        answer: () => {
          inFlight--;
          resolve({ status: 200, url: request.url, headers: {}, text: "" });
        },
      });
    });
  return { http, held, most: () => most };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a slot freed by an answer
 * has reached the next request by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the request gate", () => {
  it("keeps at most the limit on the wire and sends the rest in the order asked", async () => {
    const wire = heldTransport();
    const gated = gatedTransport(wire.http, 2);
    // The calls run in turn up to their first await: a and b take the two slots, while c, d and e
    // queue in that order.
    const answers = ["a", "b", "c", "d", "e"].map((name) => gated({ url: `http://10.0.0.5/${name}/` }));
    await settle();
    expect(wire.held.map((h) => h.request.url)).toEqual(["http://10.0.0.5/a/", "http://10.0.0.5/b/"]);
    // Each answer lets the next waiting request out.
    wire.held.shift()!.answer();
    await settle();
    expect(wire.held.map((h) => h.request.url)).toEqual(["http://10.0.0.5/b/", "http://10.0.0.5/c/"]);
    while (wire.held.length > 0) {
      wire.held.shift()!.answer();
      // Without this wait the loop would answer b and c, find `held` empty and stop with d and e
      // unsent.
      await settle();
    }
    expect((await Promise.all(answers)).map((a) => a.url)).toEqual(["a", "b", "c", "d", "e"].map((name) => `http://10.0.0.5/${name}/`));
    expect(wire.most()).toBe(2);
  });

  it("never sends what still waits when the signal is raised, and lets what is in flight end", async () => {
    const wire = heldTransport();
    const controller = new AbortController();
    const gated = gatedTransport(wire.http, 1, controller.signal);
    const first = gated({ url: "http://10.0.0.5/a/" });
    // With one slot taken by a, b waits and is stopped by the abort listener; c below comes after
    // the abort and is refused on entry.
    const second = gated({ url: "http://10.0.0.5/b/" });
    await settle();
    controller.abort();
    await expect(second).rejects.toBeInstanceOf(GateClosed);
    await expect(gated({ url: "http://10.0.0.5/c/" })).rejects.toBeInstanceOf(GateClosed);
    wire.held[0]!.answer();
    await expect(first).resolves.toMatchObject({ status: 200 });
    expect(wire.held.map((h) => h.request.url)).toEqual(["http://10.0.0.5/a/"]);
  });
});

describe("a crawl behind the gate", () => {
  it("lists every folder with no more than `concurrency` requests in flight, though more folders are read at once", async () => {
    // A root of twelve folders, each holding one film.
    const names = Array.from({ length: 12 }, (_, i) => `Shelf ${i + 1}`);
    let inFlight = 0;
    let most = 0;
    const http: Transport = async (request) => {
      most = Math.max(most, ++inFlight);
      // Keeps the request in flight for a turn; without it the count would go up and down in one
      // step and never pass 1.
      await settle();
      inFlight--;
      return { status: 200, url: request.url, headers: {}, text: "" };
    };
    const lister: Lister = async (ctx, url) => {
      await ctx.http({ url });
      if (url === "http://10.0.0.5/") return names.map((name) => ({ name, url: `${url}${encodeURIComponent(name)}/`, isDir: true }));
      const shelf = decodeURIComponent(url.slice("http://10.0.0.5/".length, -1));
      return [{ name: `${shelf} Film (2020).mkv`, url: `${url}Film.mkv`, isDir: false, size: 1 }];
    };
    const items = [];
    for await (const item of crawlDirectories({ http }, serverAt("http://10.0.0.5/", "autoindex"), lister, { concurrency: 3 })) items.push(item);
    // Both sides are sorted, so the order in which the folders finish does not matter.
    expect(items.map((i) => i.title).sort()).toEqual(names.map((name) => `${name} Film`).sort());
    // An exact 3 also fails a crawl that leaves slots idle.
    expect(most).toBe(3);
  });
});
