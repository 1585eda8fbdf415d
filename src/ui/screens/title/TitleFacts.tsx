import type { Title } from "../../../core";

/** Tags worth a badge: HEVC says nothing a viewer chooses by. */
const HIDDEN_TAG = "HEVC";
const MAX_TAGS = 4;
const MAX_GENRES = 3;

/** The information line under the heading: year, rating, runtime, quality, tags, genres — each when known. */
export function TitleFacts({ title }: { title: Title }) {
  const meta = title.meta;
  const tags = title.tags.filter((tag) => tag !== HIDDEN_TAG).slice(0, MAX_TAGS);
  const genres = (meta?.genres ?? []).slice(0, MAX_GENRES);
  return (
    <div className="title-facts">
      {title.year !== undefined && <span className="title-facts__year">{title.year}</span>}
      {meta?.rating !== undefined && <span className="title-facts__rating">IMDb {meta.rating}</span>}
      {meta?.runtime && <span className="title-facts__runtime">{meta.runtime}</span>}
      {title.quality !== undefined && <span className="title-facts__quality">{title.quality}</span>}
      {tags.map((tag) => (
        <span key={tag} className="title-facts__tag">
          {tag}
        </span>
      ))}
      {genres.map((genre) => (
        <span key={genre} className="title-facts__genre">
          {genre}
        </span>
      ))}
    </div>
  );
}
