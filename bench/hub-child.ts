// A hub run as `npm start` runs it, in a child process of a benchmark, and the
// measures taken of it from outside: its first matching line and its memory.
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";

export function firstLine(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      const match = pattern.exec(line);
      if (match) resolve(match);
    });
    child.once("exit", (code) => reject(new Error(`child exited (${code}) before printing ${pattern}`)));
  });
}

export function rssMb(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (name: string): number => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { now: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

/** Samples the child's resident memory every 10 ms; the returned function stops and gives the peak. */
export function samplePeak(pid: number): () => number {
  let peak = rssMb(pid).now;
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid).now)), 10);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssMb(pid).now);
  };
}

export const fmt = (n: number, digits = 0): string => n.toFixed(digits);
