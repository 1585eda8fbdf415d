/*
 * Lists a server result's files as buttons, each sending its own play request to onPlay with the
 * title and result it belongs to. Web entries show a localised "open site" text in place of a file
 * name.
 */
import { Play } from "lucide-react";
import type { PlayRequest, SourceResult, Title } from "../../../core";
import { FocusButton, FocusSection } from "../../shell";
import { useServices } from "../../shell";
import { useLocalise } from "../../shell";
import { movieFileRequest } from "./play-requests";
import { sizeLabel } from "./size-label";

export interface MovieFilesProps {
  title: Title;
  result: SourceResult;
  onPlay: (request: PlayRequest) => void;
}

/** The files of the chosen server, each playable on its own. */
export function MovieFiles({ title, result, onPlay }: MovieFilesProps) {
  const { settings } = useServices();
  const localise = useLocalise(settings);
  // Returning null avoids an empty focus section in the page.
  if (result.files.length === 0) return null;
  return (
    <FocusSection className="movie-files">
      {result.files.map((file) => {
        // Empty parts are dropped before joining, so a file of 1,000,000,000 bytes with no quality
        // reads "954 MB" without a stray separator.
        const facts = [file.quality ?? "", sizeLabel(file.size)].filter(Boolean).join(" · ");
        return (
          <FocusButton key={file.url} className="movie-file" onPress={() => onPlay(movieFileRequest(title, result, file))}>
            <Play className="movie-file__icon" aria-hidden="true" />
            <span className="movie-file__name">{file.format === "web" ? localise("openSite") : file.name}</span>
            {facts !== "" && <span className="movie-file__facts">{facts}</span>}
          </FocusButton>
        );
      })}
    </FocusSection>
  );
}
