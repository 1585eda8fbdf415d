export { Home } from "./Home";
export { Hero, HERO_PERIOD_MS, HERO_TRAILER_PERIOD_MS, HERO_BACKDROP_DELAY_MS } from "./Hero";
export { heroTitles, HERO_TITLE_LIMIT } from "./hero-titles";
export { TitleRow } from "./TitleRow";
export { HomeSkeleton } from "./HomeSkeleton";
