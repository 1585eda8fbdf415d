// Browser tests run only inside the sealed lab: outside it this refuses, before
// anything starts. The page is then built once per run, before any browser
// test starts, and only when its sources are newer than the bundle in dist/.
import { ensureBuild } from "../hub/build";
import { assertInsideSealedLab } from "../test/lab/guard";
import { PROJECT_ROOT } from "../hub/web-version";
import { DIST_DIR } from "./stack";

export default async function setup(): Promise<void> {
  assertInsideSealedLab();
  await ensureBuild(PROJECT_ROOT, DIST_DIR);
}
