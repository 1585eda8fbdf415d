/*
 * Tells the viewer why playback failed and offers two ways on, opening the file externally or
 * going back, each handed to the caller's callback. The panel keeps no state, and its `alert` role
 * has screen readers announce it when it appears.
 */
import { TriangleAlert } from "lucide-react";
import { ActionButton } from "../../shell";
import type { StringKey } from "../../../platform";

export interface ErrorPanelProps {
  /**
   * Looks up every text here, `reason` included, so a reason must be a known string key and not a
   * raw error message.
   */
  localise: (key: StringKey) => string;
  onOpenExternal: () => void;
  onBack: () => void;
  /** Why the last copy did not play. */
  reason: StringKey;
}

/** Covers the screen when no copy of the file plays here. */
export function ErrorPanel({ localise, onOpenExternal, onBack, reason }: ErrorPanelProps) {
  return (
    <div className="player-error" role="alert">
      <TriangleAlert className="player-error__sign" size={56} aria-hidden />
      <h2 className="player-error__heading">{localise("playError")}</h2>
      <p className="player-error__line">
        {localise(reason)} — {localise("openExternal")}
      </p>
      <div className="player-error__actions">
        <ActionButton label={localise("openExternal")} autoFocus onPress={onOpenExternal} />
        <ActionButton label={localise("back")} variant="glass" onPress={onBack} />
      </div>
    </div>
  );
}
