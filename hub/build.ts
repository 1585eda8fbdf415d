import { spawn } from "node:child_process";
import { readdirSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { BUILD_STAMP_FILE, packageVersion, readBuildStamp } from "./web-version";

// What the page bundle is made from. A change to any of these makes dist/ stale.
const BUILD_INPUTS = ["src", "public", "index.html", "vite.config.ts", "package.json", "package-lock.json", "tsconfig.json"];

/** Newest modification time under the given paths (files and folders, recursively). */
export function newestInputTime(root: string, inputs: readonly string[] = BUILD_INPUTS): number {
  let newest = 0;
  const visit = (path: string): void => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    newest = Math.max(newest, info.mtimeMs);
    if (!info.isDirectory()) return;
    for (const entry of readdirSync(path)) visit(join(path, entry));
  };
  for (const input of inputs) visit(join(root, input));
  return newest;
}

/** When the bundle in `distDir` was built, or undefined when there is none. */
export function builtTime(distDir: string): number | undefined {
  const stamp = readBuildStamp(distDir);
  if (stamp) return stamp.builtAt;
  try {
    return statSync(join(distDir, "index.html")).mtimeMs;
  } catch {
    return undefined;
  }
}

export function buildIsStale(root: string, distDir: string): boolean {
  const built = builtTime(distDir);
  return built === undefined || newestInputTime(root) > built;
}

/** Runs `vite build` into `distDir`, then stamps the bundle with the project's version. */
export async function buildPage(root: string, distDir: string): Promise<void> {
  const require = createRequire(join(root, "package.json"));
  const vitePackage = require.resolve("vite/package.json");
  const { bin } = require(vitePackage) as { bin: string | Record<string, string> };
  const viteBin = join(dirname(vitePackage), typeof bin === "string" ? bin : (bin.vite ?? "bin/vite.js"));
  const startedAt = Date.now();
  await new Promise<void>((resolve, reject) => {
    // The bundle users get, whatever the calling process runs as: a test
    // runner's NODE_ENV would otherwise give the page React's development build.
    const env = { ...process.env, NODE_ENV: "production" };
    const child = spawn(process.execPath, [viteBin, "build", "--outDir", distDir, "--emptyOutDir"], { cwd: root, stdio: "inherit", env });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (${signal ?? `exit code ${code}`})`));
    });
  });
  const version = packageVersion(root) ?? "0.0.0";
  // The start time, not the end: a source saved during the build makes the next start rebuild.
  writeFileSync(join(distDir, BUILD_STAMP_FILE), JSON.stringify({ version, builtAt: startedAt }) + "\n");
}

/** Builds the page when dist/ is missing or older than its sources. Answers whether it built. */
export async function ensureBuild(root: string, distDir: string): Promise<boolean> {
  if (!buildIsStale(root, distDir)) return false;
  await buildPage(root, distDir);
  return true;
}
