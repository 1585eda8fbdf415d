import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** Written into dist/ after the hub builds the page: which version the bundle is. */
export const BUILD_STAMP_FILE = ".tarvo-build.json";

export interface BuildStamp {
  readonly version: string;
  readonly builtAt: number;
}

export const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));

const VERSION_TEXT = /^\d+\.\d+\.\d+$/;

/** The "version" of the project's package.json, when it is three dot-separated numbers. */
export function packageVersion(root: string = PROJECT_ROOT): string | undefined {
  try {
    const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version?: unknown };
    return typeof manifest.version === "string" && VERSION_TEXT.test(manifest.version) ? manifest.version : undefined;
  } catch {
    return undefined;
  }
}

export function readBuildStamp(distDir: string): BuildStamp | undefined {
  try {
    const stamp = JSON.parse(readFileSync(join(distDir, BUILD_STAMP_FILE), "utf8")) as Partial<BuildStamp>;
    if (typeof stamp.version !== "string" || typeof stamp.builtAt !== "number") return undefined;
    return { version: stamp.version, builtAt: stamp.builtAt };
  } catch {
    return undefined;
  }
}

/**
 * The version of the page bundle in `distDir`: the one stamped when it was
 * built, else the project's own (a bundle built by `npm run build`).
 */
export function webVersionOf(distDir: string, root: string = PROJECT_ROOT): string | undefined {
  const stamped = readBuildStamp(distDir)?.version;
  if (stamped !== undefined && VERSION_TEXT.test(stamped)) return stamped;
  return packageVersion(root);
}
