// Name parsing: release-style names into titles, years, episodes, qualities,
// tags and categories; and the page-text readers the adapters share.
export { parseReleaseName } from "./release-name";
export type { ParsedName } from "./release-name";
export { categoriesOf, CATEGORY_RULES, trailCategories } from "./categories";
export type { CategoryRule } from "./categories";
export { TITLE_KEY_RULE, titleKey } from "./title-key";
export { qualityRank, QUALITY_RANKS, QUALITY_WORDS } from "./quality";
export { isGroupingFolder, isNonMediaFolder, isSeriesTrail, isTitleFolder, NON_MEDIA_FOLDER_NAMES } from "./folder-kinds";
export { isVideoName, VIDEO_EXTENSIONS } from "./video-names";
export { LANGUAGE_MAP } from "./languages";
export { RELEASE_TAGS } from "./release-tags";

export { decodeEntities, NAMED_REFERENCES } from "./entities";
export { stripTags } from "./strip-tags";
export { readAttribute } from "./attributes";
export { extractLinks, extractLinkTargets, linkTargetsOf } from "./links";
export type { LinkTarget, PageLink } from "./links";
export { extractMediaUrls, MEDIA_SOURCE_EXTENSIONS, MEDIA_URL_EXTENSIONS } from "./media-urls";
export { firstImage } from "./first-image";
export type { PageImage } from "./first-image";
export { pageTitle } from "./page-title";
export { binaryUnitFactor, parseSize } from "./sizes";
export { MONTH_NAMES, parseListingDate } from "./listing-dates";
export { parseRelativeDate, RELATIVE_DATE_UNITS } from "./relative-dates";
