// The page is built once per run, before any browser test starts, and only
// when its sources are newer than the bundle in dist/.
import { ensureBuild } from "../hub/build";
import { PROJECT_ROOT } from "../hub/web-version";
import { DIST_DIR } from "./stack";

export default async function setup(): Promise<void> {
  await ensureBuild(PROJECT_ROOT, DIST_DIR);
}
