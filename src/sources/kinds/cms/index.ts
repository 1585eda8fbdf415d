// PHP movie sites: a poster grid linking to "view.php?id=…" detail pages,
// often with a "load_more_movies.php" endpoint. Checked after the stream-site
// rule, since a stream site's pages may link to such pages too.
import type { SourcePlugin } from "../../plugin";
import { resultAtRoot } from "../../probed-page";

/** "tview.php?id=" and other words ending in view.php match too. */
const CMS_SIGNS = /load_more_movies\.php|view\.php\?id=\d/i;

export const cmsPlugin: SourcePlugin = {
  kinds: ["cms"],
  detect: (page) => (CMS_SIGNS.test(page.text) ? resultAtRoot(page, "cms") : undefined),
  labelKeys: { cms: "kindMovieSite" },
  capabilities: ["catalog"],
  load: () => import("./movie-site").then((code) => ({ catalog: code.movieSiteCatalog })),
};
