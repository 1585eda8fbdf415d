// The two file-server kinds read their servers the same way: the crawl and
// the folder resolve, each kind with its own lister.
import { crawlDirectories } from "./crawler";
import type { Lister } from "./listing";
import type { CatalogCapability } from "./plugin";
import { resolveFolder } from "./resolve-folder";

export function fileServerCatalog(lister: Lister): CatalogCapability {
  return {
    scan: (ctx, server, options) => crawlDirectories(ctx, server, lister, options),
    resolve: (ctx, _server, item) => resolveFolder(ctx, item, lister),
  };
}
