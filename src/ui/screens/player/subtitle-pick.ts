import type { SubtitleLanguage } from "../../../platform";
import type { TrackChoice } from "../../shell";

/**
 * The `subLang` setting after the user picked a subtitle in the track panel:
 * "off" for the choice off, the choice's language when it has one, and
 * undefined (the setting stays) for a choice without a language.
 */
export function subLangAfterPick(choice: Pick<TrackChoice, "lang"> | undefined): SubtitleLanguage | undefined {
  if (!choice) return "off";
  return choice.lang ? (choice.lang as SubtitleLanguage) : undefined;
}
