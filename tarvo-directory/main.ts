// npm run directory: the standalone Tarvo Directory.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { openPostgresDb, openSqliteDb } from "./db";
import { DIRECTORY_HELP, parseDirectoryArgs } from "./cli-options";
import { answerJson } from "./http-io";
import { loadIspTable } from "./isp-ranges";
import { createDirectoryService } from "./service";

async function main(): Promise<void> {
  let options;
  try {
    // Arguments are read before the database or the port is touched, so a bad option ends with its
    // message and exit code 2 and leaves nothing half open.
    options = parseDirectoryArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(DIRECTORY_HELP);
    return;
  }
  // A database URL wins over the data folder, which is then not used for storage.
  const db = options.databaseUrl ? await openPostgresDb(options.databaseUrl) : await openSqliteDb(options.dataDir);
  const isps = loadIspTable(options.ispRanges);
  const service = await createDirectoryService({ db, isps, trustProxy: options.trustProxy, ...(options.updatesDir !== undefined ? { updatesDir: options.updatesDir } : {}) });
  const server = createServer((req, res) => {
    // The service resolves to false for a path that is not its own, and that becomes the 404 here.
    // It turns errors from its routes into answers itself, so the second handler is for a
    // rejection outside them.
    service.handle(req, res).then(
      (handled) => {
        if (!handled) answerJson(res, 404, { error: "Not found" });
      },
      () => answerJson(res, 500, { error: "The directory could not answer" }),
    );
  });
  server.listen(options.port, options.host, () => {
    // Read back from the socket because port 0 lets the system choose one.
    const { port } = server.address() as AddressInfo;
    const where = db.flavour === "postgres" ? "PostgreSQL" : `SQLite in ${options.dataDir}`;
    console.log(`Tarvo Directory on http://${options.host}:${port}/ (${where}; ${isps.size} provider ranges)`);
  });
  const stop = (): void => {
    server.close();
    void db.close().finally(() => process.exit(0));
  };
  // Once only: a second Ctrl+C during a slow shutdown meets Node's default and ends the process.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main();
