/*
 * Gathers the title screen's page, under its name and as the default export, together with its
 * pure helpers, so importers need one path.
 */
import { TitlePage } from "./TitlePage";

export { TitlePage };
export default TitlePage;
export { sizeLabel } from "./size-label";
export { withResult, seasonsOf, currentSeason, resumeEntryOf, showsEpisodeTitle } from "./title-rules";
export { moviePlayRequest, moviePlayAll, movieFileRequest, episodePlayRequest, episodeLabel } from "./play-requests";
