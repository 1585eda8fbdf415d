// rclone's recursive listing of an http server, the peer the crawl is measured
// against, and the median the crawl benchmarks report.
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";

/**
 * How rclone is run. "listings-only" (`--http-no-head`) makes exactly the
 * folder GETs the crawl makes; "with-head" is rclone's default, which also
 * sends a HEAD for every file over up to 25 connections, so it measures more
 * than a listing and flatters the crawl beside it.
 */
export type RcloneForm = "listings-only" | "with-head";

export const rcloneCommand = (checkers: number, form: RcloneForm): string =>
  `rclone lsf -R --checkers ${checkers}${form === "listings-only" ? " --http-no-head" : ""}`;

/** `rclone lsf -R` of the server at `url` with `checkers` listings at once; `configPath` is an empty config file. */
export async function rcloneOnce(url: string, configPath: string, checkers: number, form: RcloneForm = "listings-only"): Promise<{ ms: number; lines: number }> {
  const started = performance.now();
  const args = ["lsf", "-R", "--checkers", String(checkers), ...(form === "listings-only" ? ["--http-no-head"] : []), "--http-url", url, ":http:"];
  const child = spawn("rclone", args, {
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
