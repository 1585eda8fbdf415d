// Command line of the standalone directory.
export interface DirectoryCliOptions {
  port: number;
  host: string;
  dataDir: string;
  /**
   * Comes from the environment only, as no option sets it; stays absent when the variable is unset
   * or blank.
   */
  databaseUrl?: string;
  ispRanges?: string;
  trustProxy: boolean;
  updatesDir?: string;
  help: boolean;
}

export const DIRECTORY_DEFAULT_PORT = 7780;

export const DIRECTORY_HELP = `Tarvo Directory: servers, reach reports and phone pairing for the devices of a provider

Usage: npm run directory -- [options]

  --port N           port to listen on (default ${DIRECTORY_DEFAULT_PORT}; 0 picks a free one)
  --host ADDRESS     address to listen on (default 127.0.0.1; 0.0.0.0 for every interface)
  --data-dir DIR     folder of the SQLite database (default ./directory-data)
  --isp-ranges FILE  JSON list of { "range": "a.b.c.d/n", "isp": "name" } for /v1/whoami
  --trust-proxy      take callers' addresses from X-Forwarded-For (only behind your own proxy)
  --updates DIR      serve signed page updates from DIR (version.json and bundle zips, see scripts/sign-update.ts)
  --help             this text

Environment:
  DATABASE_URL       postgres://… to keep everything in PostgreSQL instead of SQLite
`;

/**
 * Expects only the options themselves, since any word it doesn't recognise throws. A repeated
 * option overwrites the earlier value, and paths are passed on without checking that they exist.
 */
export function parseDirectoryArgs(argv: readonly string[], env: Record<string, string | undefined> = {}): DirectoryCliOptions {
  const options: DirectoryCliOptions = { port: DIRECTORY_DEFAULT_PORT, host: "127.0.0.1", dataDir: "directory-data", trustProxy: false, help: false };
  const databaseUrl = env.DATABASE_URL?.trim();
  if (databaseUrl) options.databaseUrl = databaseUrl;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    // Moves the loop's own index, so the loop doesn't read the value as an option: with "--port
    // 8080", `i` goes from 0 to 1 here and the loop continues at 2. Call it once per option.
    const value = (): string => {
      const next = argv[++i];
      // "--host --help" fails here instead of taking "--help" as the host; a single dash passes,
      // so "--port -1" is refused by the range check.
      if (next === undefined || next.startsWith("--")) throw new Error(`${arg} needs a value`);
      return next;
    };
    // Parsing continues after this, so a bad option later in the line still throws.
    if (arg === "--help" || arg === "-h") options.help = true;
    else if (arg === "--port") {
      const port = Number(value());
      // Text such as "80a" became NaN, which `Number.isInteger` rejects.
      if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error("--port must be a number from 0 to 65535");
      options.port = port;
    } else if (arg === "--host") options.host = value();
    else if (arg === "--data-dir") options.dataDir = value();
    else if (arg === "--isp-ranges") options.ispRanges = value();
    else if (arg === "--trust-proxy") options.trustProxy = true;
    else if (arg === "--updates") options.updatesDir = value();
    else throw new Error(`Unknown option ${arg} (see --help)`);
  }
  return options;
}
