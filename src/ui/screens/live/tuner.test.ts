/*
 * Drives the tuner by hand: `setup` records each address request and keeps its promise open until
 * the test answers it, and a manual clock moves time. This lets a case put answers, failure
 * reports and zaps in an exact order and read the state between them. Requests are numbered from 0
 * but tunes from 1, so answer 0 belongs to tune 1.
 */
import { describe, expect, it } from "vitest";
import type { Channel, Clock, TimerHandle } from "../../../core";
import { channelKey } from "./channel-lineup";
import { createTuner, NAME_OVERLAY_MS } from "./tuner";
import type { TuneState } from "./tuner";

/**
 * A clock whose timers run only when `advance` is called, so the overlay's seconds pass at once.
 */
function manualClock() {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const clock: Pick<Clock, "setTimeout" | "clearTimeout"> = {
    setTimeout: (run, ms) => {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id as unknown as TimerHandle;
    },
    clearTimeout: (id) => {
      timers.delete(id as unknown as number);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // Walks a copy of the timers, so one set by a running callback waits for the next `advance`.
    // Each is deleted before it runs, so it fires once.
    for (const [id, timer] of [...timers]) {
      if (timer.at <= now) {
        timers.delete(id);
        timer.run();
      }
    }
  };
  return { clock, advance };
}

/**
 * Copies with the same name share a key whatever their server. The stored address differs from
 * those the tests answer with, so a state shows which one was used.
 */
const copy = (serverId: string, name = "Somoy TV"): Channel => ({ id: "1", serverId, name, url: `http://${serverId}/stored.m3u8` });

function setup(groups: Record<string, Channel[]>) {
  const asked: Channel[] = [];
  const answers: Array<(url: string) => void> = [];
  const last: string[] = [];
  const { clock, advance } = manualClock();
  let state: TuneState | undefined;
  const tuner = createTuner({
    currentUrl: (channel) => {
      asked.push(channel);
      return new Promise((resolve) => answers.push(resolve));
    },
    group: (key) => groups[key] ?? [],
    rememberLast: (key) => last.push(key),
    clock,
    onChange: (next) => (state = next),
  });
  // Resolves one request, then gives the tuner's promise chain two turns: one to pass through its
  // `catch`, one for the `then` that stores the address.
  const answer = async (index: number, url: string) => {
    answers[index]!(url);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { tuner, asked, answer, last, advance, state: () => state! };
}

describe("the live tuner", () => {
  // The full way down takes four tunes: fast, fast again, slow, slow again. Only the failure of
  // the fourth sets `offAir`.
  it("retries a failing stream once with a fresh address, then takes the next server's copy, then declares it off air", async () => {
    const fast = copy("fast");
    const slow = copy("slow");
    const t = setup({ somoytv: [fast, slow] });
    t.tuner.tune(fast);
    await t.answer(0, "http://fast/a.m3u8?t=1");
    expect(t.state()).toMatchObject({ current: fast, playing: { url: "http://fast/a.m3u8?t=1", tune: 1 }, offAir: false, overlay: true });
    expect(t.last).toEqual(["somoytv"]);

    t.tuner.surfaceFailed(1);
    expect(t.asked).toEqual([fast, fast]);
    await t.answer(1, "http://fast/a.m3u8?t=2");
    // A late report of the first surface does not count against the retry.
    t.tuner.surfaceFailed(1);
    // Tune 2 is now the remembered one, so a second report for tune 1 asks for nothing.
    expect(t.asked).toHaveLength(2);

    t.tuner.surfaceFailed(2);
    expect(t.asked.at(-1)).toBe(slow);
    await t.answer(2, "http://slow/a.m3u8");
    expect(t.state()).toMatchObject({ current: slow, playing: { url: "http://slow/a.m3u8", tune: 3 } });
    t.tuner.surfaceFailed(3);
    await t.answer(3, "http://slow/a.m3u8");
    t.tuner.surfaceFailed(4);
    expect(t.state()).toMatchObject({ current: slow, offAir: true, playing: undefined });
    expect(t.asked).toHaveLength(4);

    // The next tune ends the off-air state.
    t.tuner.tune(fast);
    // Off air ends as soon as `tune` runs, before any address is answered.
    expect(t.state().offAir).toBe(false);
  });

  it("drops an address answered for a tune the user has already zapped away from", async () => {
    const one = copy("s", "One");
    const two = copy("s", "Two");
    const t = setup({ [channelKey(one)]: [one], [channelKey(two)]: [two] });
    t.tuner.tune(one);
    t.tuner.tune(two);
    // Answers tune 1 when the counter already stands at 2, so `playing` must stay empty.
    await t.answer(0, "http://s/one.m3u8");
    expect(t.state()).toMatchObject({ current: two, playing: undefined });
    await t.answer(1, "http://s/two.m3u8");
    expect(t.state().playing?.url).toBe("http://s/two.m3u8");
    // Both are remembered, since `rememberLast` is called on tuning and not when an address
    // arrives.
    expect(t.last).toEqual(["one", "two"]);
  });

  it("plays the stored address when asking for a fresh one fails", async () => {
    const one = copy("s", "One");
    const { clock } = manualClock();
    let state: TuneState | undefined;
    const tuner = createTuner({ currentUrl: () => Promise.reject(new Error("down")), group: () => [one], rememberLast: () => {}, clock, onChange: (s) => (state = s) });
    tuner.tune(one);
    // A real timer, not the manual clock: it fires after the pending promise steps, so the
    // rejection has already been replaced by the stored address.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state?.playing?.url).toBe(one.url);
  });

  // The second tune comes at 3,000 ms and the check at 6,999 ms, when the first timer would long
  // have fired. The overlay ends at 7,000 ms.
  it("shows the name overlay for 4 s after the last tune, each tune restarting the time", () => {
    const one = copy("s", "One");
    const t = setup({ one: [one] });
    t.tuner.tune(one);
    t.advance(NAME_OVERLAY_MS - 1_000);
    t.tuner.tune(one);
    t.advance(NAME_OVERLAY_MS - 1);
    expect(t.state().overlay).toBe(true);
    t.advance(1);
    expect(t.state().overlay).toBe(false);
  });
});
