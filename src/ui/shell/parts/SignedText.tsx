import { Mic } from "lucide-react";
import type { ReactNode } from "react";

// The symbols the string tables write that many TVs and older phones have no
// font for: drawn as icons, so the text reads the same everywhere.
const SIGN_ICONS: Readonly<Record<string, () => ReactNode>> = {
  "🎤": () => <Mic className="signed-text__icon" aria-label="mic" />,
};
const SIGNS = /(🎤)/u;

/** A text with its emoji signs shown as inline icons. */
export function SignedText({ text }: { text: string }) {
  const parts = text.split(SIGNS);
  return (
    <>
      {parts.map((part, index) => {
        const icon = SIGN_ICONS[part];
        return icon ? <span key={index}>{icon()}</span> : part;
      })}
    </>
  );
}
