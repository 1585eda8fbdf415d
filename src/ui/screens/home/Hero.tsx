/*
 * Shows one title at a time and moves to the next on a timer. A single index drives the text, the
 * backdrop and the dots; the timer and the dots change it. Hovering, or focus inside while keys
 * are in use, pauses the rotation, and a playing trailer lengthens the period. Both buttons open
 * the page of the title shown.
 */
import { Info, Play } from "lucide-react";
import { memo, useEffect, useRef, useState } from "react";
import type { FocusEvent } from "react";
import { useNavigate } from "react-router-dom";
import type { Title } from "../../../core";
import { ActionButton, FocusSection, LogoMark } from "../../shell";
import { useServices } from "../../shell";
import { useLocalise } from "../../shell";
import { HeroBackdrop } from "../../shell";
import { Poster } from "../../shell";
import { useKeysInUse } from "./keys-in-use";
import { isNewTitle, titlePath } from "../../shell";
import "./hero.css";

export const HERO_PERIOD_MS = 9_000;
/** A trailer gets time to tell its story before the banner moves on. */
export const HERO_TRAILER_PERIOD_MS = 40_000;
export const HERO_BACKDROP_DELAY_MS = 3_500;
const GENRES_SHOWN = 3;

function pageHidden(): boolean {
  // Tolerates an environment without a document, which counts as visible.
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** The rotating banner over the home rows; drawn again for a new list of titles. */
export const Hero = memo(function Hero({ titles }: { titles: readonly Title[] }) {
  const navigate = useNavigate();
  const { settings } = useServices();
  const localise = useLocalise(settings);
  const [index, setIndex] = useState(0);
  const [hovered, setHovered] = useState(false);
  const [focusInside, setFocusInside] = useState(false);
  // Which title's trailer plays, so a flag left by the previous title never counts.
  const [playingKey, setPlayingKey] = useState<string | undefined>(undefined);
  const rootRef = useRef<HTMLDivElement>(null);

  const count = titles.length;
  // The index is not reset when the list changes, so it is wrapped here: index 4 with a list cut
  // to 3 titles shows position 1.
  const position = count > 0 ? index % count : 0;
  const title = titles[position];
  // The Play button takes the focus when home opens; on phones and desktops
  // that placed focus must not hold the banner still, only one the user moved.
  const keysInUse = useKeysInUse();
  const paused = hovered || (focusInside && keysInUse);
  // Without the first check, an empty list would be a problem: there is no title whose key could
  // be compared.
  const trailerPlaying = title !== undefined && playingKey === title.key;
  const period = trailerPlaying ? HERO_TRAILER_PERIOD_MS : HERO_PERIOD_MS;

  // The period is a dependency, so a trailer that starts 5 s in replaces the 9 s timer with a new
  // one of 40 s, counted from that moment. Ending a pause likewise starts a full period, not the
  // remainder.
  useEffect(() => {
    if (count < 2 || paused) return;
    // A fresh timer for every change of title, so each one gets a full period.
    const timer = setInterval(() => {
      // On a hidden page the interval keeps ticking but the title stays, so the banner has not
      // wandered off when the user returns.
      if (!pageHidden()) setIndex((at) => (at + 1) % count);
    }, period);
    return () => clearInterval(timer);
  }, [index, count, paused, period]);

  // Has to stay below every hook: React needs the same hooks in the same order on each render,
  // also when the list is empty.
  if (!title) return null;

  const meta = title.meta;
  const open = () => void navigate(titlePath(title.key));
  // Absent facts become null and are filtered out, so the length tells whether the line is drawn
  // at all.
  const facts = [
    title.year !== undefined ? <span key="year">{title.year}</span> : null,
    meta?.rating !== undefined ? (
      <span key="rating" className="hero__rating">
        IMDb {meta.rating}
      </span>
    ) : null,
    ...(meta?.genres ?? []).slice(0, GENRES_SHOWN).map((genre) => <span key={`g:${genre}`}>{genre}</span>),
  ].filter((fact) => fact !== null);

  // React's onBlur bubbles, so it also fires when the focus moves between the two buttons. Only a
  // target outside the banner, or none at all, counts as leaving.
  const onBlur = (event: FocusEvent) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !rootRef.current?.contains(next)) setFocusInside(false);
  };

  // The keys on the background and the text remount them for each title. A late "not playing" from
  // the previous backdrop clears playingKey only if it still names that title, so it cannot cancel
  // the trailer of the next one. The dot's fill is keyed by index and period, the values that also
  // restart the timer, and it is removed during a pause, so its animation begins again together
  // with the timer.
  return (
    <div
      ref={rootRef}
      className={paused ? "hero is-paused" : "hero"}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocusInside(true)}
      onBlur={onBlur}
    >
      <div key={title.key} className="hero__background">
        <HeroBackdrop
          title={title}
          delayMs={HERO_BACKDROP_DELAY_MS}
          onPlaying={(visible) => setPlayingKey((key) => (visible ? title.key : key === title.key ? undefined : key))}
        />
        {!meta?.backdrop && (
          <div className="hero__cover">
            <Poster title={title} />
          </div>
        )}
      </div>
      <div className="hero__shade" />
      <div className="hero__logo">
        <LogoMark small />
      </div>
      <FocusSection className="hero__info">
        <div key={title.key} className="hero__text">
          <div className="hero__kind">
            <span>{title.type === "series" ? "Series" : "Film"}</span>
            {title.quality !== undefined && <span className="hero__quality">{title.quality}</span>}
            {isNewTitle(title, Date.now()) && <span className="hero__new">{localise("newBadge")}</span>}
          </div>
          <h1 className="hero__heading">{meta?.title ?? title.title}</h1>
          {facts.length > 0 && <div className="hero__facts">{facts}</div>}
          {meta?.overview && <p className="hero__overview">{meta.overview}</p>}
        </div>
        <div className="hero__actions">
          <ActionButton variant="primary" icon={<Play aria-hidden="true" />} label={localise("play")} autoFocus onPress={open} />
          <ActionButton variant="glass" icon={<Info aria-hidden="true" />} label={localise("moreInfo")} onPress={open} />
        </div>
      </FocusSection>
      {count > 1 && (
        <div className="hero__dots" aria-hidden="true">
          {titles.map((entry, at) => (
            <span
              key={entry.key}
              className={at === position ? "hero__dot is-current" : "hero__dot"}
              onClick={() => setIndex(at)}
            >
              {at === position && !paused && (
                <span key={`${index}:${period}`} className="hero__dot-fill" style={{ animationDuration: `${period}ms` }} />
              )}
            </span>
          ))}
        </div>
      )}
    </div>
  );
});
