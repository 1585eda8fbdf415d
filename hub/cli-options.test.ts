/*
 * Feeds argument lists and made-up environments to parseHubCommand and compares the settings or
 * the refusal it gives. The environment is passed in as an object, so variables set on the machine
 * running the tests play no part.
 */
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseHubCommand, UsageError } from "./cli-options";

/**
 * The folder need not exist, since paths are only resolved and not opened.
 */
const ROOT = "/srv/tarvo";

describe("parseHubCommand", () => {
  it("defaults to 127.0.0.1:7777, ~/.tarvo-hub and dist/, with building on", () => {
    // toMatchObject compares just the named fields, so the two byte limits are not pinned here.
    expect(parseHubCommand([], {}, ROOT)).toMatchObject({
      port: 7777,
      host: "127.0.0.1",
      lan: false,
      dataDir: join(homedir(), ".tarvo-hub"),
      distDir: "/srv/tarvo/dist",
      loopbackOnly: false,
      dev: false,
      build: true,
      trustedOrigins: [],
    });
  });

  // Each row is arguments, environment, expected fields. The rows with both a flag and a variable
  // show the flag winning: 8080 over 9000. An origin loses its path, and "null" is accepted as
  // one.
  it.each([
    [["--port", "8080"], {}, { port: 8080 }],
    [["--port=0"], {}, { port: 0 }],
    [[], { TARVO_HUB_PORT: "9000" }, { port: 9000 }],
    [["--port", "8080"], { TARVO_HUB_PORT: "9000" }, { port: 8080 }],
    [["--lan"], {}, { host: "0.0.0.0", lan: true }],
    [["--data-dir", "/tmp/hub"], {}, { dataDir: "/tmp/hub" }],
    [[], { TARVO_HUB_DATA_DIR: "/var/hub" }, { dataDir: "/var/hub" }],
    [["--loopback-only"], {}, { loopbackOnly: true }],
    [[], { TARVO_HUB_LOOPBACK_ONLY: "1" }, { loopbackOnly: true }],
    [[], { TARVO_HUB_LOOPBACK_ONLY: "0" }, { loopbackOnly: false }],
    [["--dev", "--no-build", "--verbose"], {}, { dev: true, build: false, verbose: true }],
    [["--origin", "http://192.168.0.20:8080/path", "--origin=null"], {}, { trustedOrigins: ["http://192.168.0.20:8080", "null"] }],
    [["--memory-budget", "64", "--store-limit=100"], {}, { memoryBudgetBytes: 64 * 1024 * 1024, storeLimitBytes: 100 * 1024 * 1024 }],
  ])("reads %j with env %j", (argv, env, expected) => {
    expect(parseHubCommand(argv, env, ROOT)).toMatchObject(expected);
  });

  // Each row is arguments, a piece of the message, and an environment that is empty unless given.
  it.each<[string[], string, NodeJS.ProcessEnv?]>([
    [["--port", "70000"], "port number"],
    [["--port"], "needs a value"],
    [[], "port number", { TARVO_HUB_PORT: "seven" }],
    [["--origin", "ftp://x"], "web origin"],
    [["--origin", "nonsense"], "web origin"],
    [["--bogus"], "Unknown option"],
    [["--memory-budget", "0"], "whole number of MiB"],
    [["--store-limit", "1.5"], "whole number of MiB"],
  ])("refuses %j", (argv, message, env = {}) => {
    // Parsed twice because one toThrow checks the error's class and the other its text.
    expect(() => parseHubCommand(argv, env, ROOT)).toThrow(UsageError);
    expect(() => parseHubCommand(argv, env, ROOT)).toThrow(message);
  });
});
