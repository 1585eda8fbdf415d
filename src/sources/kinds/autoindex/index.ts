// The web server's automatic directory index ("Index of /…").
import type { SourcePlugin } from "../../plugin";
import { resultAtRoot } from "../../probed-page";

/** A bare title or first heading "Index of /…", as web servers write their automatic listings. */
const INDEX_OF_HEADING = /<(?:title|h1)>\s*index of\s*\//i;

export const autoindexPlugin: SourcePlugin = {
  kinds: ["autoindex"],
  detect: (page) => (INDEX_OF_HEADING.test(page.text) ? resultAtRoot(page, "autoindex", { roots: page.roots }) : undefined),
  labelKeys: { autoindex: "kindFtp" },
  capabilities: ["catalog"],
  readsFolderRoots: true,
  load: () => import("./catalog"),
};
