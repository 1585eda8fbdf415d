/*
 * Checks that scarce memory, probe slots and store space are shared out in order and given back.
 * The first two parts drive MemoryBudget and Slots directly, recording the order in which promises
 * settle. The last part sends requests through one running hub with a 4 MiB budget and a 64 KiB
 * store limit, backed by a peer that answers by path. Its tests share that hub, so room left held
 * by one would be felt by the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryBudget } from "./memory-budget";
import { Slots } from "./slots";
import { postJson, rawRequest, startPeer, startTestHub } from "../test/hub-peers";
import type { Peer, TestHub } from "../test/hub-peers";

const MIB = 1024 * 1024;

describe("the memory budget", () => {
  it("waits first come first served, refuses a wait that is called off, and grows only into free room", async () => {
    const budget = new MemoryBudget(10);
    const first = await budget.acquire(6);
    const order: string[] = [];
    // The comma expression notes the moment of the grant and still passes the hold on, so it can
    // be released later.
    const second = budget.acquire(6).then((hold) => (order.push("second"), hold));
    const called = new AbortController();
    // The refusal is caught here and its status goes into the same list, which places it in order
    // with the grants.
    const third = budget.acquire(1, called.signal).catch((error: { status: number }) => order.push(`third ${error.status}`));
    const fourth = budget.acquire(2).then((hold) => (order.push("fourth"), hold));
    // Room is free for the fourth, but it queues behind the second: no overtaking.
    await Promise.resolve();
    expect(order).toEqual([]);
    // Going from 6 to 8 would fit within the 10, yet it is refused while others are queued.
    expect(first.growTo(8)).toBe(false);
    called.abort();
    // Waiting for the refusal before releasing puts "third 503" ahead of the two grants in the
    // list.
    await third;
    first.release();
    first.release(); // a second release gives nothing back twice
    const [held2, held4] = await Promise.all([second, fourth]);
    expect(order).toEqual(["third 503", "second", "fourth"]);
    // The second holds 6 and the fourth holds 2. Had the double release counted twice, this sum
    // would come out lower.
    expect(budget.held).toBe(8);
    // Growing from 2 to 4 fills the budget exactly (6 + 4 = 10); 5 would make 11.
    expect(held4.growTo(4)).toBe(true);
    expect(held4.growTo(5)).toBe(false);
    held2.release();
    held4.release();
    expect(budget.held).toBe(0);
  });
});

describe("probe slots", () => {
  it("give a freed slot to each waiting request in turn", async () => {
    const slots = new Slots(1);
    const big = slots.lane();
    const small = slots.lane();
    const got: string[] = [];
    // Takes the only slot, so the four requests below must all queue before any is served.
    const holder = await big.acquire();
    // Each holder lets go on the next turn of the loop, as a finished probe does.
    const hold = (name: string) => (release: () => void) => {
      got.push(name);
      setImmediate(release);
    };
    const waits = [...[1, 2, 3].map((n) => big.acquire().then(hold(`big ${n}`))), small.acquire().then(hold("small"))];
    holder();
    await Promise.all(waits);
    // The small lane asked last but comes second: a freed slot goes to the lanes by turns, and
    // within one lane by order of asking.
    expect(got).toEqual(["big 1", "small", "big 2", "big 3"]);
  });
});

describe("a hub under a small budget", () => {
  let peer: Peer;
  let hub: TestHub;
  // One such body fits the 4 MiB budget, but two together need 6 MiB, so sized answers have to
  // pass one at a time.
  const body = "a".repeat(3 * MIB);

  beforeAll(async () => {
    peer = await startPeer((req, res) => {
      if (req.url === "/sized") return void res.writeHead(200, { "content-length": String(body.length) }).end(body);
      if (req.url === "/unsized") {
        res.writeHead(200);
        // Two writes with no content-length make 6 MiB, more than the whole budget, and nothing
        // announces that size beforehand.
        res.write(body);
        res.write(body);
        return void res.end();
      }
      res.writeHead(200).end("small");
    });
    hub = await startTestHub({ memoryBudgetBytes: 4 * MIB, storeLimitBytes: 64 * 1024 });
  });

  afterAll(async () => {
    await hub.close();
    await peer.close();
  });

  it("lets sized answers beyond the budget wait their turn, and all arrive whole", async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => postJson(hub.url, "/proxy", { url: `${peer.url}sized` })));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect((JSON.parse(answer.text) as { text: string }).text.length).toBe(body.length);
    }
  });

  it("answers 503 with a reason when an answer outgrows the room, or waits past its time-out", async () => {
    const grown = await postJson(hub.url, "/proxy", { url: `${peer.url}unsized` });
    expect(grown.status).toBe(503);
    expect(grown.text).toContain("The hub is busy");
    // Six sized answers with a short time-out: the last ones cannot get room in time.
    const hurried = await Promise.all(Array.from({ length: 6 }, () => postJson(hub.url, "/proxy", { url: `${peer.url}sized`, timeoutMs: 1 })));
    // Timing decides which request loses and whether room or time ran out first, so one failure of
    // either kind is enough.
    expect(hurried.some((answer) => answer.status === 503 || answer.status === 504)).toBe(true);
    // Afterwards every hold is back: a small call goes through.
    expect((await postJson(hub.url, "/proxy", { url: `${peer.url}x` })).status).toBe(200);
  });

  it("refuses a store write past the store limit with 507 and keeps what it had", async () => {
    const put = (key: string, value: string) => rawRequest(hub.url, `/store/${key}`, { method: "PUT", headers: { "content-type": "application/json" }, body: value });
    // The quotes make this 40,962 bytes: one value fits in 65,536, two (81,924) do not.
    const big = JSON.stringify("x".repeat(40 * 1024));
    expect((await put("one", big)).status).toBe(204);
    const full = await put("two", big);
    expect(full.status).toBe(507);
    expect(full.text).toContain("--store-limit");
    expect((await rawRequest(hub.url, "/store/two")).status).toBe(404);
    // Shrinking a value is always allowed, and a delete makes room.
    expect((await put("one", '"small"')).status).toBe(204);
    // Fits now, because "one" has shrunk to 7 bytes.
    expect((await put("two", big)).status).toBe(204);
    expect((await rawRequest(hub.url, "/store/two", { method: "DELETE" })).status).toBe(204);
    expect((await put("three", big)).status).toBe(204);
  });
});
