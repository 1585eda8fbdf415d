import { describe, expect, it } from "vitest";
import { collectInSlices, createInputPace } from "./input-pace";

const nextMacrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("input pace", () => {
  it("cuts only work that runs on past its budget, and a slice ends with its task", async () => {
    let now = 1_000;
    const pace = createInputPace(5, () => now);
    expect(pace.due()).toBe(false); // the slice begins here
    now += 4;
    expect(pace.due()).toBe(false);
    now += 1;
    expect(pace.due()).toBe(true);
    await pace.pause();
    expect(pace.due()).toBe(false); // a fresh slice after the pause
    now += 10;
    // Work that waited (here for a task of its own) begins a fresh slice too.
    await nextMacrotask();
    expect(pace.due()).toBe(false);
  });

  it("lets tasks queued meanwhile run at a pause", async () => {
    const pace = createInputPace(0);
    let ran = false;
    setImmediate(() => (ran = true));
    pace.due();
    expect(pace.due()).toBe(true);
    await pace.pause();
    expect(ran).toBe(true);
  });

  it("gathers everything in order, pausing between slices", async () => {
    let pauses = 0;
    const pace = { due: () => true, pause: async () => void pauses++ };
    const values = Array.from({ length: 100 }, (_, i) => i);
    expect(await collectInSlices(values.values(), pace)).toEqual(values);
    expect(pauses).toBe(3); // a look every 32 entries
  });
});
