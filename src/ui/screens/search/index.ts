/*
 * Gathers the search screen, its constants and its key check for importers.
 */
import { Search } from "./Search";

export { Search };
export default Search;
export { SEARCH_RESULT_LIMIT, TV_REFOCUS_MS } from "./Search";
export { isSearchKey } from "./search-key";
export type { KeyLike } from "./search-key";
