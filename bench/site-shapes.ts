/** The scanned sizes of the site benchmark: 300 category pages of 24 films, and 500 section pages of 24. */
export const MOVIE_SITE_SHAPE = { categories: 10, pagesPerCategory: 30 };
export const STREAM_SITE_PAGES = 500;
