import { useMemo, useState } from "react";
import type { Title } from "../../../core";
import { posterChain, posterGradientIndex } from "./poster-chain";
import "./poster.css";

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
  // A new chain (new metadata, say) starts again from its first address.
  return <PosterChain key={chain.join("\n")} chain={chain} title={title} className={className} />;
}

function PosterChain({ chain, title, className }: { chain: string[]; title: Title; className: string | undefined }) {
  const [index, setIndex] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const address = chain[index];
  const classes = ["poster", className].filter(Boolean).join(" ");
  if (address === undefined) {
    return (
      <div className={`${classes} poster--placeholder poster--gradient-${posterGradientIndex(title.title)}`}>
        <span className="poster__name">{title.title}</span>
        {title.year !== undefined && <span className="poster__year">{title.year}</span>}
      </div>
    );
  }
  return (
    <div className={classes}>
      <img
        key={address}
        className={loaded ? "poster__image is-loaded" : "poster__image"}
        src={address}
        alt={title.title}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setLoaded(true)}
        onError={() => {
          setLoaded(false);
          setIndex((at) => at + 1);
        }}
      />
    </div>
  );
}
