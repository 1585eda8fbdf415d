import type { ProgressEntry, Title } from "../../../core";
import { isNewTitle, progressShare, qualityLabel, serverCountOf } from "./title-facts";

export interface CardDetailsProps {
  title: Title;
  progress: ProgressEntry | undefined;
  /** The word after a number of servers ("servers" / "সার্ভার"). */
  serverWord: string;
  /** The badge of a title added lately. */
  newWord: string;
  /** The time the card is drawn, for the badge. */
  now: number;
}

/** What a poster card shows over and under its poster: badges, name, facts and the progress bar. */
export function CardDetails({ title, progress, serverWord, newWord, now }: CardDetailsProps) {
  const rating = title.meta?.rating;
  const servers = serverCountOf(title);
  const facts = [
    title.year !== undefined ? String(title.year) : "",
    rating !== undefined ? `★ ${rating}` : "",
    servers > 1 ? `${servers} ${serverWord}` : "",
  ].filter(Boolean);
  return (
    <>
      <span className="title-card__badges">
        {isNewTitle(title, now) ? <span className="title-card__new">{newWord}</span> : <span />}
        {title.quality !== undefined && <span className="title-card__quality">{qualityLabel(title.quality)}</span>}
      </span>
      <span className="title-card__caption">
        <span className="title-card__name">{title.title}</span>
        {facts.length > 0 && <span className="title-card__facts">{facts.join(" · ")}</span>}
      </span>
      {progress !== undefined && (
        <span className="title-card__progress">
          <span style={{ width: `${progressShare(progress) * 100}%` }} />
        </span>
      )}
    </>
  );
}
