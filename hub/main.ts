// Tarvo Hub's command: build the page when needed, start the hub, print where to open it.
import { createHub } from "./hub";
import { ensureBuild } from "./build";
import { parseHubCommand, UsageError, USAGE } from "./cli-options";
import { PROJECT_ROOT } from "./web-version";

/**
 * The steps run in a fixed order: options, build, hub, printed addresses, signal handlers. Exit
 * status 2 means a bad command line, 1 a failed build, start or shutdown.
 */
async function main(): Promise<void> {
  let command;
  try {
    command = parseHubCommand(process.argv.slice(2), process.env, PROJECT_ROOT);
  } catch (error) {
    // Only a UsageError is answered with the usage text; anything else is thrown on and rejects
    // the top-level await, so its stack trace stays visible.
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (command.help) {
    process.stdout.write(USAGE);
    return;
  }

  if (command.build) {
    try {
      if (await ensureBuild(PROJECT_ROOT, command.distDir)) console.log("Built the page into", command.distDir);
    } catch (error) {
      process.stderr.write(`Could not build the page: ${(error as Error).message}\n`);
      process.exit(1);
    }
  }

  let hub;
  try {
    // Optional settings are spread in only when truthy, so an unset or empty one leaves its key
    // out instead of passing undefined.
    hub = await createHub({
      port: command.port,
      host: command.host,
      dataDir: command.dataDir,
      distDir: command.distDir,
      loopbackOnly: command.loopbackOnly,
      dev: command.dev,
      trustedOrigins: command.trustedOrigins,
      memoryBudgetBytes: command.memoryBudgetBytes,
      storeLimitBytes: command.storeLimitBytes,
      ...(command.updateKey ? { updateKey: command.updateKey } : {}),
      ...(command.bundleFiles ? { bundleFiles: command.bundleFiles } : {}),
      ...(command.updatesUrl ? { updatesUrl: command.updatesUrl } : {}),
      ...(command.verbose ? { log: (line: string) => console.log(line) } : {}),
    });
  } catch (error) {
    // Node puts the system's reason in `code`. The two port errors get advice on what to change;
    // others, which may carry no code, show their own message.
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === "EADDRINUSE" ? `port ${command.port} is already in use; choose another with --port or TARVO_HUB_PORT`
      : code === "EACCES" ? `port ${command.port} may not be used by this user; choose another with --port`
      : (error as Error).message;
    process.stderr.write(`Tarvo Hub could not start: ${reason}\n`);
    process.exit(1);
  }

  console.log(`Tarvo Hub is running. Open ${hub.url}`);
  if (command.lan) {
    if (hub.lanUrls.length === 0) console.log("No local network address found for a TV.");
    for (const url of hub.lanUrls) console.log(`On the TV, open or set the hub address to ${hub.withKey(url)}`);
  } else {
    console.log(`For a TV app or another page on this PC, the hub address is ${hub.withKey(hub.url)}`);
  }
  console.log(`The same as a QR code: ${hub.pairUrl} (keep the key private; it opens this hub)`);
  if (command.loopbackOnly) {
    console.log("Loopback-only: servers that are not on this machine are refused.");
    if (!command.dev) console.log("Without --dev the address rule refuses loopback too, so every target is refused.");
  }
  console.log(`Library kept in ${command.dataDir}. Press Ctrl+C to stop.`);

  // Exits only once close has settled, with 1 when it failed. Because of `once`, a second Ctrl+C
  // finds this listener gone, and Node's default then ends the process even if close hangs.
  const stop = (): void => {
    hub.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

await main();
