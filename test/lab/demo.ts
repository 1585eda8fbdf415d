// `npm run lab`: inside the sealed lab, the demo content (the browser tests'
// servers and fakes on their lab addresses) and Tarvo Hub as `npm start` runs
// it; prints what runs where, then either runs the given command inside the
// lab and stops everything, or waits for Ctrl+C.
import { spawn } from "node:child_process";
import { startLiveServers } from "../../e2e/live-servers";
import { startStack } from "../../e2e/stack";
import { libraryOf, startFakeMediaServer } from "../fake-media-server";
import { startFakeSubtitles } from "../fake-subtitles";
import { assertInsideSealedLab, currentLabNamespace } from "./guard";
import { LAB_HOSTS, labUrl } from "./hosts";
import type { LabHost } from "./hosts";

// Must stay ahead of the first server start: outside the lab it throws, so nothing below gets to
// listen.
assertInsideSealedLab();
const command = process.argv.slice(2);
const stack = await startStack();
const subtitles = await startFakeSubtitles({ host: LAB_HOSTS.subtitles.address, port: LAB_HOSTS.subtitles.port });
const jellyfin = await startFakeMediaServer({ host: LAB_HOSTS.jellyfin.address, port: LAB_HOSTS.jellyfin.port, serverName: "EKUSHE Jellyfin", library: libraryOf(24) });
const live = await startLiveServers();
/**
 * Not undefined here, since the assertion above throws when no lab namespace is found.
 */
const namespace = currentLabNamespace()!;
/**
 * Used only for the printout below; an entry added here starts no server.
 */
const started: readonly LabHost[] = [LAB_HOSTS.provider, LAB_HOSTS.neighbour, LAB_HOSTS.jellyfin, LAB_HOSTS.directory, LAB_HOSTS.cinemeta, LAB_HOSTS.posters, LAB_HOSTS.subtitles, LAB_HOSTS.liveTv, LAB_HOSTS.iptv];

const line = (address: string, what: string) => console.log(`  ${address.padEnd(34)} ${what}`);
console.log(`Lab ${namespace}: a network namespace with loopback only; nothing inside reaches any other host.`);
line(stack.hub.url, `Tarvo Hub, started as npm start starts it (pid ${stack.hub.pid})`);
for (const host of started) {
  const listed = host.listedAs ? ` — in the known-servers list as "${host.listedAs}"` : "";
  const names = host.names ? ` (${host.names.join(", ")})` : "";
  line(labUrl(host), `${host.serves}${listed}${names}`);
}
console.log(`For the page (localStorage): directory ${stack.directoryUrl}, "tarvo:cinemeta" ${stack.cinemetaUrl}, "tarvo:os" ${subtitles.url}.`);

/**
 * Only the child command gets these addresses; this process's own environment stays as it was.
 */
const env = {
  ...process.env,
  TARVO_LAB_HUB: stack.hub.url,
  TARVO_LAB_DIRECTORY: stack.directoryUrl,
  TARVO_LAB_CINEMETA: stack.cinemetaUrl,
  TARVO_LAB_SUBTITLES: subtitles.url,
};
/**
 * Shared by all callers of stop: the first closes the servers, while a later one skips that and
 * exits at once, so a second Ctrl+C cuts a slow shutdown short.
 */
let stopping = false;
const stop = async (code: number): Promise<never> => {
  if (!stopping) {
    stopping = true;
    await subtitles.close();
    await jellyfin.close();
    await live.close();
    await stack.close();
  }
  process.exit(code);
};

if (command.length > 0) {
  console.log(`Running inside the lab: ${command.join(" ")}`);
  // No shell is involved, so the words reach the command as given, without expansion of wildcards
  // or variables.
  const child = spawn(command[0]!, command.slice(1), { stdio: "inherit", env });
  child.on("error", (error) => {
    console.error(`Could not run ${command[0]}: ${error.message}`);
    // 127 is what shells return for a command they cannot find.
    void stop(127);
  });
  // The command's own code is passed on: exit 3 gives 3, while death by a signal has a null code
  // and gives 1.
  child.on("exit", (code, signal) => void stop(code ?? (signal ? 1 : 0)));
  // Having a handler stops Node from ending on the signal, so this process outlives the child and
  // its exit leads to stop, which closes the servers.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => child.kill(signal));
} else {
  console.log(`Run a command inside it with npm run lab -- <command>, or as root: ip netns exec ${namespace} <command>`);
  console.log("Press Ctrl+C to stop.");
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void stop(0));
}
