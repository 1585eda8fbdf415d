// A Chromium trace of one start, read back as what each long task of the main
// thread was made of: the browser's own steps (script evaluation, compiling,
// style, layout, paint, font loading…) by their self time. The CPU profile
// names the page's functions; this names the work between them.
import { writeFile } from "node:fs/promises";
import type { CDPSession } from "playwright-core";

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "v8.execute",
  "blink",
  "blink.user_timing",
  "loading",
  "fonts",
].join(",");

/** One event of a Chromium trace, as far as the benchmarks read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean; url?: string } };
}

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send("Tracing.start", { traceConfig: { includedCategories: CATEGORIES.split(",") }, transferMode: "ReturnAsStream" });
}

async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) => cdp.once("Tracing.tracingComplete", (event: { stream?: string }) => resolve(event.stream ?? "")));
  await cdp.send("Tracing.end");
  const stream = await done;
  let text = "";
  for (;;) {
    const chunk = (await cdp.send("IO.read", { handle: stream })) as { data: string; eof: boolean; base64Encoded?: boolean };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * Stops the trace and prints, for each long task that began before the first
 * card (`firstCardMs`, in the page's own time), the steps that took it longest.
 */
export async function printTrace(cdp: CDPSession, firstCardMs: number, pageUrl: string, saveTo?: string): Promise<void> {
  const events = await stopTrace(cdp);
  if (saveTo) await writeFile(saveTo, JSON.stringify({ traceEvents: events }));
  const start = events.find((event) => event.name === "navigationStart" && event.args?.data?.isLoadingMainFrame === true && event.args.data.documentLoaderURL?.startsWith(pageUrl) === true);
  if (!start) {
    console.log("  trace: no navigation of the page found");
    return;
  }
  const main = events.filter((event) => event.pid === start.pid && event.tid === start.tid && event.ph === "X" && event.dur !== undefined);
  main.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const ms = (us: number) => us / 1000;
  const tasks = main.filter((event) => event.name === "RunTask" && event.dur! >= 50_000 && ms(event.ts - start.ts) < firstCardMs);
  console.log(`  trace: long tasks up to the first card (${firstCardMs.toFixed(0)} ms), by the browser's steps (self ms):`);
  for (const task of tasks) {
    const inside = main.filter((event) => event !== task && event.ts >= task.ts && event.ts + event.dur! <= task.ts + task.dur!);
    // Self time: each event's duration less that of the events directly inside it.
    const self = new Map<string, number>();
    const stack: { event: TraceEvent; children: number }[] = [];
    const close = (until: number) => {
      while (stack.length > 0 && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= until) {
        const done = stack.pop()!;
        const label = labelOf(done.event);
        self.set(label, (self.get(label) ?? 0) + done.event.dur! - done.children);
      }
    };
    for (const event of inside) {
      close(event.ts);
      if (stack.length > 0) stack.at(-1)!.children += event.dur!;
      stack.push({ event, children: 0 });
    }
    close(Number.POSITIVE_INFINITY);
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 9).map(([name, us]) => `${name} ${ms(us).toFixed(0)}`).join(", ");
    console.log(`    ${ms(task.ts - start.ts).toFixed(0)}+${ms(task.dur!).toFixed(0)}: ${top}`);
  }
}

function labelOf(event: TraceEvent): string {
  const url = event.args?.data?.url;
  return url ? `${event.name}(${url.replace(/^.*\//, "")})` : event.name;
}
