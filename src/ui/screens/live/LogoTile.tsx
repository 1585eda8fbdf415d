/*
 * Each render compares the channel's logo with the last address that failed, and so chooses
 * between the picture and the text from `logoFallbackText`.
 */
import { useState } from "react";
import type { Channel } from "../../../core";
import { classNames } from "../../shell";
import { logoFallbackText } from "./channel-lineup";

/** A channel's logo, or its short name when it has none or the picture fails. */
export function LogoTile({ channel, className }: { channel: Channel; className?: string }) {
  // Holds the failed address, not a yes/no flag, so a tile reused for a channel with another logo
  // tries that picture without a reset.
  const [failedLogo, setFailedLogo] = useState<string | undefined>(undefined);
  const logo = channel.logo !== undefined && channel.logo !== failedLogo ? channel.logo : undefined;
  return (
    <span className={classNames("live-logo", className)} aria-hidden="true">
      {logo !== undefined ? (
        <img className="live-logo__image" src={logo} alt="" loading="lazy" onError={() => setFailedLogo(logo)} />
      ) : (
        <span className="live-logo__text">{logoFallbackText(channel.name)}</span>
      )}
    </span>
  );
}
