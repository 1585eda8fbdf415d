// Tarvo Hub as users run it: the package's start script (`npm start`), as a
// child process with its real address rule, no developer mode and no
// loopback-only guard. Only the library's folder is chosen, through the
// environment the hub reads. Hub start-up for the lab lives here alone.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT } from "../../hub/web-version";

const READY_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 10_000;
const READY_LINE = /Tarvo Hub is running\. Open (\S+)/;

export interface HubProcess {
  /** The address the hub printed, ending in "/". */
  readonly url: string;
  readonly pid: number;
  /** Everything the hub printed so far. */
  readonly output: () => string;
  close(): Promise<void>;
}

/** The start script's words, with the node it names replaced by this node. */
export function startCommand(): string[] {
  const manifest = JSON.parse(readFileSync(join(PROJECT_ROOT, "package.json"), "utf8")) as { scripts: Record<string, string> };
  const words = manifest.scripts["start"]!.trim().split(/\s+/);
  if (words[0] === "node") words[0] = process.execPath;
  return words;
}

/** `args` are the options a user would add after `npm start --`. */
export async function startHubProcess(options: { dataDir: string; args?: readonly string[] }): Promise<HubProcess> {
  const [command, ...startArgs] = startCommand();
  const args = [...startArgs, ...(options.args ?? [])];
  const env: NodeJS.ProcessEnv = { ...process.env, TARVO_HUB_DATA_DIR: options.dataDir };
  // Nothing of the caller's own hub settings may change how this one runs.
  delete env["TARVO_HUB_PORT"];
  delete env["TARVO_HUB_LOOPBACK_ONLY"];
  const child = spawn(command!, args, { cwd: PROJECT_ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));

  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
      process.kill(child.pid, "SIGTERM");
      const timer = setTimeout(() => child.pid && child.exitCode === null && process.kill(child.pid, "SIGKILL"), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    })();
    return closing;
  };

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Tarvo Hub did not start within ${READY_TIMEOUT_MS} ms:\n${output}`)), READY_TIMEOUT_MS);
    const look = () => {
      const match = READY_LINE.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout.on("data", look);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Tarvo Hub ended before it was ready (${signal ?? `exit ${code}`}):\n${output}`));
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  }).catch(async (error: unknown) => {
    await close();
    throw error;
  });

  return { url, pid: child.pid!, output: () => output, close };
}
