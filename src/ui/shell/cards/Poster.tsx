import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Title } from "../../../core";
import { posterChain, posterGradientIndex } from "./poster-chain";
import { carryOnPosterLoad, hasPosterFailed, posterFailed, posterLoadUnderway } from "./poster-failures";
import "./poster.css";

/** How far outside the window the browser already loads a lazy image (Chromium's smallest distance). */
const LAZY_LOAD_MARGIN_PX = 1_250;

/**
 * Poster images lately seen this near the window, where a lazy image is
 * being loaded. The browser reports it with its own frame, so a card that
 * goes never has to measure itself: measuring as it goes, between the
 * removals of a grid's cards, made the browser lay the page out again for
 * every card.
 */
const nearImages = new WeakSet<Element>();
let nearness: { observer: IntersectionObserver; made: typeof IntersectionObserver } | undefined;

/** Follows whether `image` is near the window; engines without IntersectionObserver load every image at once. */
function watchNearness(image: Element): () => void {
  if (typeof IntersectionObserver !== "function") return () => {};
  const margin = `${LAZY_LOAD_MARGIN_PX}px`;
  // One observer for the page (a test's stand-in for the engine's gets its own).
  if (nearness?.made !== IntersectionObserver) {
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) nearImages.add(entry.target);
          else nearImages.delete(entry.target);
        }
      },
      // The scroll margin counts an image past a row's scrolled edge as near too, as the browser's lazy loading does.
      { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit,
    );
    nearness = { observer, made: IntersectionObserver };
  }
  const { observer } = nearness;
  observer.observe(image);
  return () => {
    observer.unobserve(image);
    nearImages.delete(image);
  };
}

/** Whether a lazy image was being loaded when its card went. */
function wasNearWindow(image: Element): boolean {
  return typeof IntersectionObserver !== "function" || nearImages.has(image);
}

export interface PosterProps {
  title: Title;
  className?: string;
}

/**
 * A title's poster: the metadata poster, the server's poster, then the other
 * images found beside the files, ending in a gradient card with the name.
 */
export function Poster({ title, className }: PosterProps) {
  const chain = useMemo(() => posterChain(title), [title]);
  return <PosterChain chain={chain} title={title} className={className} />;
}

function PosterChain({ chain, title, className }: { chain: string[]; title: Title; className: string | undefined }) {
  // A new chain (new metadata, more images found beside the files) starts
  // again from its first address. The image element is kept for as long as
  // the address shown stays the same, so a rebuilt record of the same title,
  // or one whose chain only grew, keeps its image without fading it in again.
  const chainKey = chain.join("\n");
  const [place, setPlace] = useState({ chainKey, index: 0 });
  const index = place.chainKey === chainKey ? place.index : 0;
  const [loadedAddress, setLoadedAddress] = useState<string | undefined>(undefined);
  const [, wake] = useState(0);
  // Addresses that failed once on this page are not asked for again.
  let at = index;
  while (at < chain.length && hasPosterFailed(chain[at]!)) at++;
  const address = chain[at];
  // Another card's load of this address is still out: its answer is awaited.
  const awaited = address === undefined ? undefined : posterLoadUnderway(address);

  const settled = useRef<string | undefined>(undefined);
  const image = useRef<HTMLImageElement>(null);
  // Each image is a new element (keyed by its address), followed while it is
  // shown. When it goes (the card goes, or the chain moves on to another
  // address) before it has loaded or failed, a load the browser had begun
  // (the image was near the window) is carried on, at once, before the
  // browser drops the request; one far away had not begun and is left alone.
  const shownImage = awaited === undefined ? address : undefined;
  useLayoutEffect(() => {
    const element = image.current;
    if (element === null || shownImage === undefined) return undefined;
    return () => {
      if (settled.current !== shownImage && wasNearWindow(element)) carryOnPosterLoad(shownImage);
    };
  }, [shownImage]);
  // Watched after the frame, outside the commit that mounts a screenful of
  // cards, and only until the image has loaded or failed: the browser works
  // out every watched image's nearness at each frame that scrolls, and a
  // settled image has no load to carry on.
  const stopWatching = useRef<(() => void) | undefined>(undefined);
  const settle = (at: string) => {
    settled.current = at;
    stopWatching.current?.();
    stopWatching.current = undefined;
  };
  useEffect(() => {
    const element = image.current;
    if (element === null || shownImage === undefined || settled.current === shownImage) return undefined;
    const stop = watchNearness(element);
    stopWatching.current = stop;
    return () => {
      stop();
      if (stopWatching.current === stop) stopWatching.current = undefined;
    };
  }, [shownImage]);
  useEffect(() => {
    if (awaited === undefined) return;
    let live = true;
    void awaited.then(() => {
      if (live) wake((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [awaited]);

  const classes = ["poster", className].filter(Boolean).join(" ");
  if (address === undefined) {
    return (
      <div className={`${classes} poster--placeholder poster--gradient-${posterGradientIndex(title.title)}`}>
        <span className="poster__name">{title.title}</span>
        {title.year !== undefined && <span className="poster__year">{title.year}</span>}
      </div>
    );
  }
  if (awaited !== undefined) return <div className={classes} />;
  return (
    <div className={classes}>
      <img
        key={address}
        ref={image}
        className={loadedAddress === address ? "poster__image is-loaded" : "poster__image"}
        src={address}
        alt={title.title}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => {
          settle(address);
          setLoadedAddress(address);
        }}
        onError={() => {
          settle(address);
          posterFailed(address);
          setPlace({ chainKey, index: at + 1 });
        }}
      />
    </div>
  );
}
