/*
 * Shows the subtitle and audio tracks as lists of buttons, and off televisions a way to load a
 * subtitle file. The marks come from the tracks prop, so a pick only calls back to the parent and
 * shows once new props arrive. A chosen file is read as text here and passed on with a label made
 * from its name. The panel itself keeps only the choice that had the mark when it opened.
 */
import { Check, FileText } from "lucide-react";
import { useRef, useState } from "react";
import type { ChangeEvent } from "react";
import type { StringKey } from "../../../platform";
import { ActionButton, FocusButton, FocusSection } from "../../shell";
import type { TrackChoice, Tracks } from "../../shell";

export const SUBTITLE_OFF = "off";
const SUBTITLE_FILE_TYPES = ".srt,.vtt,.ass,.ssa";

export interface TrackPanelProps {
  tracks: Tracks | null;
  localise: (key: StringKey) => string;
  /** Televisions have no file chooser. */
  tv: boolean;
  onPickSub: (choice: TrackChoice | undefined) => void;
  onPickAudio: (choice: TrackChoice) => void;
  onAddFile: (label: string, text: string) => void;
  onClose: () => void;
}

/**
 * One row of either list. The span for the mark is rendered even when empty, and aria-pressed
 * carries the same on state.
 */
function Choice({ choice, autoFocus, onPress }: { choice: { id: string; label: string; on: boolean }; autoFocus: boolean; onPress: () => void }) {
  return (
    <FocusButton className="player-menu__item" autoFocus={autoFocus} aria-pressed={choice.on} onPress={onPress}>
      <span className="player-menu__mark">{choice.on && <Check size={16} />}</span>
      {choice.label}
    </FocusButton>
  );
}

/** Subtitle and audio choices of the playing file; up and down stay inside the panel. */
export function TrackPanel({ tracks, localise, tv, onPickSub, onPickAudio, onAddFile, onClose }: TrackPanelProps) {
  // Null tracks count as empty lists: the panel then shows only the off choice, marked, and the
  // note in place of audio choices, which appear from two tracks up.
  const subs = tracks?.subs ?? [];
  const audio = tracks?.audio ?? [];
  // Off has no entry in the track list, so its mark is derived: it is on exactly when no subtitle
  // is.
  const subtitlesOn = subs.some((choice) => choice.on);
  // The choice marked when the panel opened takes the focus; later changes of
  // the marks (a subtitle that arrives) must not pull the focus around.
  const [focusId] = useState(() => subs.find((choice) => choice.on)?.id ?? SUBTITLE_OFF);
  // The file input is hidden; the load button opens it by clicking it through this ref.
  const chooser = useRef<HTMLInputElement | null>(null);

  const readChosenFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptied so that choosing the same file again still fires a change event. The file is taken
    // out first, because clearing the value also empties the input's file list.
    event.target.value = "";
    if (!file) return;
    // Drops only the last extension: "film.en.srt" becomes "film.en". A name such as ".srt" would
    // leave nothing, so it is kept whole.
    const label = file.name.replace(/\.[^.]*$/, "") || file.name;
    file.text().then(
      (text) => onAddFile(label, text),
      () => {
        // an unreadable file adds nothing
      },
    );
  };

  return (
    <FocusSection className="player-tracks" trapVertical focusKey="TRACKS_PANEL" label={localise("subAudio")}>
      <div className="player-tracks__column">
        <h3 className="player-tracks__heading">{localise("subtitle")}</h3>
        <Choice choice={{ id: SUBTITLE_OFF, label: localise("off"), on: !subtitlesOn }} autoFocus={focusId === SUBTITLE_OFF} onPress={() => onPickSub(undefined)} />
        {subs.map((choice) => (
          <Choice key={choice.id} choice={choice} autoFocus={choice.id === focusId} onPress={() => onPickSub(choice)} />
        ))}
      </div>
      <div className="player-tracks__column">
        <h3 className="player-tracks__heading">{localise("audio")}</h3>
        {audio.length > 1 ? (
          audio.map((choice) => <Choice key={choice.id} choice={choice} autoFocus={false} onPress={() => onPickAudio(choice)} />)
        ) : (
          <p className="player-tracks__note">{localise("oneAudio")}</p>
        )}
      </div>
      <div className="player-tracks__column player-tracks__column--actions">
        {!tv && (
          <>
            <ActionButton label={localise("loadSubtitle")} icon={<FileText size={18} />} variant="glass" onPress={() => chooser.current?.click()} />
            <input ref={chooser} className="player-tracks__file" type="file" accept={SUBTITLE_FILE_TYPES} onChange={readChosenFile} hidden />
          </>
        )}
        <p className="player-tracks__hint">{localise("tracksHint")}</p>
        <ActionButton label={localise("close")} variant="ghost" onPress={onClose} />
      </div>
    </FocusSection>
  );
}
