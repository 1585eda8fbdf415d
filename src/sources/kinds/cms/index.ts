// PHP movie sites: a poster grid linking to "view.php?id=…" detail pages,
// often with a "load_more_movies.php" endpoint.
import type { SourcePlugin } from "../../plugin";

/** "tview.php?id=" and other words ending in view.php match too. */
const CMS_SIGNS = /load_more_movies\.php|view\.php\?id=\d/i;

export const cmsPlugin: SourcePlugin = {
  kinds: ["cms"],
  detect: (page) => (CMS_SIGNS.test(page.text) ? { kind: "cms", name: page.name, url: page.root, discovered: page.links() } : undefined),
  labelKeys: { cms: "kindCms" },
  capabilities: ["catalog"],
  load: () => import("./movie-site").then((code) => ({ catalog: code.movieSiteAdapter })),
};
