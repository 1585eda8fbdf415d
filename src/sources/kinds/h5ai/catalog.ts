/*
 * Builds the h5ai catalog by giving its folder lister to the shared file-server catalog.
 */
import { fileServerCatalog } from "../../file-server-catalog";
import { listH5ai } from "../../h5ai";

export const catalog = fileServerCatalog(listH5ai);
