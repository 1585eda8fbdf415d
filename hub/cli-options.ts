/*
 * Turns the command line and environment into one settings object for starting the hub. Arguments
 * are consumed left to right, and each value is checked as it is read, so the first bad one ends
 * parsing with a UsageError. Only afterwards do environment variables and defaults fill what no
 * flag has set. The small parse helpers at the end each check one kind of value and name the
 * offending option in their message.
 */
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { DEFAULT_HUB_HOST, DEFAULT_HUB_PORT, DEFAULT_MEMORY_BUDGET, DEFAULT_STORE_LIMIT } from "./hub";
import { normaliseOrigin } from "./request-guard";

/**
 * The settled result: paths are absolute, sizes are in bytes and defaults are filled in. The three
 * update fields at the end are left out entirely when not asked for.
 */
export interface HubCommand {
  readonly port: number;
  readonly host: string;
  readonly lan: boolean;
  readonly dataDir: string;
  readonly distDir: string;
  readonly loopbackOnly: boolean;
  readonly dev: boolean;
  readonly trustedOrigins: readonly string[];
  /** Bytes of answers held at once. */
  readonly memoryBudgetBytes: number;
  /** Most bytes the store keeps. */
  readonly storeLimitBytes: number;
  readonly build: boolean;
  readonly verbose: boolean;
  readonly help: boolean;
  /** Raw Ed25519 public key (base64) for newer page bundles; the makers' own when absent. */
  readonly updateKey?: string;
  readonly bundleFiles?: { zip: string; manifest: string };
  readonly updatesUrl?: string;
}

const MIB = 1024 * 1024;

/**
 * The defaults come from the same constants the parser uses, so the text follows them; sizes are
 * divided by MIB because the flags take MiB.
 */
export const USAGE = `Tarvo Hub: serves Tarvo on this PC and opens the BDIX servers for it.

Usage: npm start [-- options]

  --port N           port to listen on (default ${DEFAULT_HUB_PORT}; env TARVO_HUB_PORT)
  --lan              also listen on the local network, for a TV's hub address
  --data-dir DIR     where the hub keeps its library (default ~/.tarvo-hub; env TARVO_HUB_DATA_DIR)
  --dist DIR         the built page to serve (default dist/)
  --origin URL       also let this web origin use the hub (repeatable)
  --loopback-only    reach only servers on this machine (env TARVO_HUB_LOOPBACK_ONLY=1)
  --dev              developer mode: 127.0.0.1 and localhost may be reached
  --memory-budget M  most MiB of server answers held at once (default ${DEFAULT_MEMORY_BUDGET / MIB})
  --store-limit M    most MiB the library store keeps (default ${DEFAULT_STORE_LIMIT / MIB})
  --no-build         serve dist/ as it is, even when it is missing or stale
  --updates URL      take newer page bundles, signed by the makers, from this update endpoint
  --bundle ZIP       serve this newer page bundle (with --bundle-manifest, its signed version.json)
  --bundle-manifest FILE
  --update-key KEY   the public key bundles must be signed with (base64, or a file holding it)
  --verbose          print one line per proxied request
  --help             this text
`;

/**
 * A class of its own lets callers tell bad input, whose message is meant for the user, from other
 * failures.
 */
export class UsageError extends Error {}

/** Reads the command line and the environment; bad input raises UsageError with the reason. */
export function parseHubCommand(argv: readonly string[], env: NodeJS.ProcessEnv, projectRoot: string): HubCommand {
  // Left undefined rather than set to the default, so that a flag can later be told apart from no
  // flag.
  let port: number | undefined;
  let lan = false;
  let dataDir: string | undefined;
  let distDir: string | undefined;
  let loopbackOnly = false;
  let dev = false;
  let build = true;
  let verbose = false;
  let help = false;
  const trustedOrigins: string[] = [];
  let memoryBudgetBytes = DEFAULT_MEMORY_BUDGET;
  let storeLimitBytes = DEFAULT_STORE_LIMIT;
  let updateKey: string | undefined;
  let bundleZip: string | undefined;
  let bundleManifest: string | undefined;
  let updatesUrl: string | undefined;

  // A copy, because the loop shifts arguments off and the caller's array must stay as it was.
  const args = [...argv];
  while (args.length > 0) {
    const arg = args.shift()!;
    // Splits at the first "=" only, so a value may contain more of them: "--data-dir=/a=b" gives
    // "--data-dir" and "/a=b".
    const [flag, inline] = arg.startsWith("--") && arg.includes("=") ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)] : [arg, undefined];
    // Called only by options that take a value, as it may consume the next argument. An inline
    // value wins, and "--port=" is refused as empty instead of swallowing what follows.
    const value = (): string => {
      const next = inline ?? args.shift();
      if (next === undefined || next === "") throw new UsageError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case "--port": port = parsePort(value(), "--port"); break;
      case "--lan": lan = true; break;
      case "--data-dir": dataDir = value(); break;
      case "--dist": distDir = value(); break;
      case "--origin": trustedOrigins.push(parseOrigin(value())); break;
      case "--loopback-only": loopbackOnly = true; break;
      case "--dev": dev = true; break;
      case "--memory-budget": memoryBudgetBytes = parseMib(value(), flag); break;
      case "--store-limit": storeLimitBytes = parseMib(value(), flag); break;
      case "--no-build": build = false; break;
      case "--verbose": verbose = true; break;
      case "--update-key": updateKey = parseUpdateKey(value()); break;
      // Resolved against the current folder, unlike --dist, which is resolved against the project
      // root.
      case "--bundle": bundleZip = resolve(value()); break;
      case "--bundle-manifest": bundleManifest = resolve(value()); break;
      case "--updates": updatesUrl = parseUpdatesUrl(value()); break;
      case "--help": case "-h": help = true; break;
      default: throw new UsageError(`Unknown option ${arg}`);
    }
  }

  // True when exactly one of the two is given; the manifest and the zip are needed together to
  // install a bundle.
  if ((bundleZip === undefined) !== (bundleManifest === undefined)) throw new UsageError("--bundle and --bundle-manifest go together");
  // The variable is parsed only when no --port was given, so a bad value there does no harm beside
  // a flag. An empty one counts as unset.
  if (port === undefined && env.TARVO_HUB_PORT !== undefined && env.TARVO_HUB_PORT !== "") {
    port = parsePort(env.TARVO_HUB_PORT, "TARVO_HUB_PORT");
  }
  // Only "1" counts, and it can only switch the limit on: "0" does not undo --loopback-only.
  if (env.TARVO_HUB_LOOPBACK_ONLY === "1") loopbackOnly = true;
  // `??=` keeps the flag's value, while `||` lets an empty variable fall through to the home
  // folder.
  dataDir ??= env.TARVO_HUB_DATA_DIR || join(homedir(), ".tarvo-hub");

  return {
    port: port ?? DEFAULT_HUB_PORT,
    host: lan ? "0.0.0.0" : DEFAULT_HUB_HOST,
    lan,
    dataDir: resolve(dataDir),
    distDir: resolve(projectRoot, distDir ?? "dist"),
    loopbackOnly,
    dev,
    trustedOrigins,
    memoryBudgetBytes,
    storeLimitBytes,
    build,
    verbose,
    help,
    ...(updateKey ? { updateKey } : {}),
    ...(bundleZip && bundleManifest ? { bundleFiles: { zip: bundleZip, manifest: bundleManifest } } : {}),
    ...(updatesUrl ? { updatesUrl } : {}),
  };
}

/**
 * Accepts the key itself or a path. 32 bytes in base64 are 43 characters and one "=", so text of
 * exactly that shape is taken as the key and anything else is read as a file.
 */
function parseUpdateKey(text: string): string {
  const inline = text.trim();
  const key = /^[A-Za-z0-9+/]{43}=$/.test(inline) ? inline : readKeyFile(inline);
  // Matters mostly for key files, whose content has not been matched against the pattern.
  if (Buffer.from(key, "base64").length !== 32) throw new UsageError("--update-key needs an Ed25519 public key: 32 bytes in base64, or a file holding them");
  return key;
}

function readKeyFile(path: string): string {
  try {
    return readFileSync(path, "utf8").trim();
  } catch {
    throw new UsageError(`--update-key: cannot read ${path}`);
  }
}

/**
 * Wants at least one character after the scheme's slashes. Trailing slashes are dropped, so paths
 * can be appended directly.
 */
function parseUpdatesUrl(text: string): string {
  if (!/^https?:\/\/[^/]/.test(text)) throw new UsageError(`--updates needs an http or https address (got ${text})`);
  return text.replace(/\/+$/, "");
}

function parsePort(text: string, source: string): number {
  // The pattern shuts out signs, spaces and fractions that Number would accept; the second test
  // catches five-digit values such as 70000. Zero passes.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new UsageError(`${source} must be a port number from 0 to 65535`);
  return Number(text);
}

function parseMib(text: string, flag: string): number {
  // Seven digits at most keeps the product exact: 9,999,999 MiB is about 10^13 bytes, far below
  // the largest exact integer. "64" gives 67,108,864.
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1) throw new UsageError(`${flag} takes a whole number of MiB, at least 1 (got ${text})`);
  return Number(text) * MIB;
}

function parseOrigin(text: string): string {
  try {
    const origin = normaliseOrigin(text);
    // The empty error is caught just below, so a wrong scheme such as ftp and text that cannot be
    // parsed end in the same message.
    if (origin !== "null" && !/^https?:/.test(origin)) throw new Error();
    return origin;
  } catch {
    throw new UsageError(`--origin needs a web origin such as http://192.168.0.20:8080 (got ${text})`);
  }
}
