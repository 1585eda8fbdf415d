// The lab's entry point: makes the sealed network namespace, runs one command
// inside it, and removes the namespace with everything still running in it,
// also when the command fails or the run is interrupted.
//
//   node --import tsx test/lab/run.ts -- <command …>       the bare lab (the browser tests start their own servers)
//   node --import tsx test/lab/run.ts --demo [<command …>]  the lab with the demo content and the hub (`npm run lab`)
import { join } from "node:path";
import { PROJECT_ROOT } from "../../hub/web-version";
import { createLab, labUnavailableReason, removeStaleLabs } from "./namespace";
import type { LabNamespace } from "./namespace";

const SIGNAL_EXIT: Partial<Record<NodeJS.Signals, number>> = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 };

function fail(message: string): never {
  process.stderr.write(`The lab cannot be made: ${message}\n`);
  process.exit(1);
}

const args = process.argv.slice(2);
const demo = args[0] === "--demo";
if (demo) args.shift();
if (args[0] === "--") args.shift();
if (!demo && args.length === 0) fail("no command given; usage: run.ts [--demo] [--] <command …>");

const reason = labUnavailableReason();
if (reason) fail(reason);

for (const name of removeStaleLabs()) process.stderr.write(`Removed the lab of an earlier run: ${name}\n`);

let lab: LabNamespace;
try {
  lab = createLab();
} catch (error) {
  fail((error as Error).message);
}

let removed = false;
const removeLab = (): void => {
  if (removed) return;
  removed = true;
  lab.remove();
};
process.on("exit", removeLab);

const inside = demo ? [process.execPath, "--import", "tsx", join(PROJECT_ROOT, "test/lab/demo.ts"), ...args] : args;
const child = lab.spawnInside(inside, { env: { ...process.env, TARVO_LAB: lab.name } });

let interrupted: NodeJS.Signals | undefined;
for (const signal of Object.keys(SIGNAL_EXIT) as NodeJS.Signals[]) {
  process.on(signal, () => {
    if (interrupted) {
      // A second interruption does not wait for the command any longer.
      removeLab();
      process.exit(SIGNAL_EXIT[signal]);
    }
    interrupted = signal;
    if (child.pid) {
      try {
        process.kill(child.pid, signal);
      } catch {
        // already ended
      }
    }
  });
}

child.on("error", (error) => {
  removeLab();
  fail(`could not run ${inside[0]} inside it: ${error.message}`);
});
child.on("exit", (code, signal) => {
  removeLab();
  if (interrupted) process.exit(SIGNAL_EXIT[interrupted]);
  process.exit(code ?? (signal ? 128 + 1 : 1));
});
