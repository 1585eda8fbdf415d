// rclone's recursive listing of an http server, the peer the crawl is measured
// against, and the median the crawl benchmarks report.
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";

/** `rclone lsf -R` of the server at `url` with `checkers` listings at once; `configPath` is an empty config file. */
export async function rcloneOnce(url: string, configPath: string, checkers: number): Promise<{ ms: number; lines: number }> {
  const started = performance.now();
  const child = spawn("rclone", ["lsf", "-R", "--checkers", String(checkers), "--http-url", url, ":http:"], {
    env: { ...process.env, RCLONE_CONFIG: configPath },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let lines = 0;
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    for (const byte of chunk) if (byte === 10) lines++;
  });
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  const code = await new Promise<number | null>((resolve) => child.once("close", resolve));
  if (code !== 0) throw new Error(`rclone failed (${String(code)}): ${stderr.trim()}`);
  return { ms: performance.now() - started, lines };
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
