// The update endpoint: the newest signed manifest and its page bundle, from a
// folder the operator fills with scripts/sign-update.ts. The manifest is read
// afresh at every request and never cached on the way.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { UPDATE_MANIFEST_PATH } from "../src/core";
import { answer, answerJson } from "./http-io";

const VERSION = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;
const OPEN = { "access-control-allow-origin": "*" } as const;

export function serveUpdate(res: ServerResponse, dir: string, path: string, version: string | null): void {
  if (path === UPDATE_MANIFEST_PATH) {
    let text: string;
    try {
      text = readFileSync(join(dir, "version.json"), "utf8");
    } catch {
      answerJson(res, 404, { error: "No update is published" }, OPEN);
      return;
    }
    answer(res, 200, "application/json; charset=utf-8", text, OPEN);
    return;
  }
  // The version names a file of its own when one was kept; anything else gets the newest bundle.
  const named = version !== null && VERSION.test(version) ? join(dir, `bundle-${version}.zip`) : undefined;
  const file = named !== undefined && existsSync(named) ? named : join(dir, "bundle.zip");
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    answerJson(res, 404, { error: "No bundle is published" }, OPEN);
    return;
  }
  res.writeHead(200, { "content-type": "application/zip", "content-length": String(size), "cache-control": "no-store", "x-content-type-options": "nosniff", ...OPEN });
  createReadStream(file).pipe(res);
}
