/*
 * Builds the catalog of automatic directory indexes by handing their reader to the shared
 * file-server catalog.
 */
import { listAutoindex } from "../../autoindex";
import { fileServerCatalog } from "../../file-server-catalog";

export const catalog = fileServerCatalog(listAutoindex);
