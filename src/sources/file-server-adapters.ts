// The two file-server kinds: the same crawl and resolve, each with its lister.
import type { SourceAdapter } from "./contract";
import { listAutoindex } from "./autoindex";
import { crawlDirectories } from "./crawler";
import { listH5ai } from "./h5ai";
import type { Lister } from "./listing";
import { resolveFolder } from "./resolve-folder";

/**
 * Both closures capture one lister, so a lister paired with the wrong kind would affect crawl and
 * resolve alike. The resolve closure ignores its server argument: resolveFolder gets only the
 * context, the item and the lister.
 */
function fileServerAdapter(kind: "h5ai" | "autoindex", lister: Lister): SourceAdapter {
  return {
    kind,
    scan: (ctx, server, options) => crawlDirectories(ctx, server, lister, options),
    resolve: (ctx, _server, item) => resolveFolder(ctx, item, lister),
  };
}

export const h5aiAdapter = fileServerAdapter("h5ai", listH5ai);
export const autoindexAdapter = fileServerAdapter("autoindex", listAutoindex);
