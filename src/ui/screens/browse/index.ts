/*
 * Entry point of the browse screen; the default export is what its lazy loader expects.
 */
import { Browse } from "./Browse";

export { Browse };
export default Browse;
export { BROWSE_PAGE_SIZE, RETURN_FOCUS_DELAY_MS, BROWSE_CARD_FOCUS_PREFIX, browseModeOf, browseTitles, categoryChips, countLine, pagesToShow } from "./browse-titles";
export type { BrowseMode, CategoryChip } from "./browse-titles";
