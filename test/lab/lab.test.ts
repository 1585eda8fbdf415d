// The lab from the host's side: browser tests refuse to start outside it, it
// says in one line why it cannot be made, and it leaves nothing behind when
// its run is interrupted or died earlier.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../hub/web-version";
import { LAB_NAMESPACE_PREFIX, sealedLabRefusal } from "./guard";

const RUN = join(PROJECT_ROOT, "test/lab/run.ts");
/**
 * `ip netns list` can print an id after a name, as in "name (id: 0)", so only the first word of a
 * line is kept; the filter drops the empty string left by the final newline.
 */
const namespaces = (): string[] => execFileSync("ip", ["netns", "list"], { encoding: "utf8" }).split("\n").map((line) => line.split(" ")[0]!).filter(Boolean);
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Tests the condition before looking at the clock, so one that already holds returns at once; an
 * error thrown by `test` itself ends the wait.
 */
async function until(test: () => boolean, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("the browser tests' guard", () => {
  it("refuses outside a sealed lab, in process and for the whole browser suite", () => {
    expect(sealedLabRefusal()).toMatch(/not inside a lab namespace/);
    const run = spawnSync(process.execPath, [join(PROJECT_ROOT, "node_modules/vitest/vitest.mjs"), "run", "--config", "e2e/vitest.config.ts"], {
      cwd: PROJECT_ROOT,
      encoding: "utf8",
      env: { ...process.env, TARVO_LAB: "" },
      timeout: 60_000,
    });
    expect(run.status).not.toBe(0);
    // A run killed by the time-out has status null, which is also not 0, so it is this message
    // that proves the refusal.
    expect(run.stdout + run.stderr).toContain("Refusing to start outside the sealed lab: this process is not inside a lab namespace");
  });
});

describe("the lab's run", () => {
  it("says in one line why it cannot be made without root", () => {
    // setpriv gives up root before node starts, so `labUnavailableReason` sees a non-zero uid and
    // run.ts exits 1 before it touches any namespace.
    const run = spawnSync("setpriv", ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, "--import", "tsx", RUN, "--", "true"], {
      cwd: PROJECT_ROOT,
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split("\n")).toEqual(["The lab cannot be made: the lab needs root to make its network namespace; run npm test as root (as CI does)"]);
  });

  it("removes an earlier run's stale lab first, and its own lab and processes when interrupted", async () => {
    // A lab left by a run that died: its pid is that of a process that has ended.
    const ended = spawnSync("sh", ["-c", "echo $$"], { encoding: "utf8" }).stdout.trim();
    // spawnSync returns only once the shell has ended, so the pid in this name belongs to no
    // running process, which is how `removeStaleLabs` tells a stale lab from a live one.
    const stale = `${LAB_NAMESPACE_PREFIX}${ended}`;
    execFileSync("ip", ["netns", "add", stale]);

    // The sleep is a background child of sh: the SIGTERM that run.ts passes on goes to sh alone,
    // so the sleep ends only if removing the lab stops what is left inside.
    const runner = spawn(process.execPath, ["--import", "tsx", RUN, "--", "sh", "-c", "sleep 60 & echo $!; wait"], { cwd: PROJECT_ROOT, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    runner.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    runner.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    const own = `${LAB_NAMESPACE_PREFIX}${runner.pid}`;
    const exited = new Promise<number | null>((resolve) => runner.once("exit", (code) => resolve(code)));
    try {
      // run.ts clears stale labs and makes its own before it spawns the command, so once the pid
      // is printed both steps are done.
      await until(() => /^\d+$/m.test(stdout));
      // A network namespace does not renumber processes, so the pid printed inside is valid out
      // here too.
      const sleeper = Number(stdout.trim());
      expect(namespaces()).toContain(own);
      expect(namespaces()).not.toContain(stale);
      expect(stderr).toContain(`Removed the lab of an earlier run: ${stale}`);
      expect(existsSync(`/etc/netns/${own}/hosts`)).toBe(true);

      process.kill(runner.pid!, "SIGTERM");
      // 128 + 15 for SIGTERM. A number instead of null shows that run.ts handled the signal and
      // exited by itself.
      expect(await exited).toBe(143);
      expect(namespaces()).not.toContain(own);
      expect(existsSync(`/etc/netns/${own}`)).toBe(false);
      expect(alive(sleeper)).toBe(false);
    } finally {
      // SIGKILL gives run.ts no chance to clean up, hence the deletion below, limited to names
      // that still exist because `ip` would fail on the others and hide the test's own error.
      if (runner.exitCode === null) runner.kill("SIGKILL");
      for (const name of [stale, own]) if (namespaces().includes(name)) execFileSync("ip", ["netns", "delete", name]);
    }
  });
});
