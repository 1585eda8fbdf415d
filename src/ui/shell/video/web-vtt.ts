// Subtitle files reach us as SubRip, SubStation (ASS/SSA) or WebVTT; the
// media element reads only WebVTT, so everything else is converted first.

const BYTE_ORDER_MARK = "\uFEFF";
const SUBRIP_TIME = /(\d\d:\d\d:\d\d),(\d\d\d)/g;
const SCRIPT_INFO = /^\[script info\]/im;
const DIALOGUE = "Dialogue:";
// H:MM:SS.cc as SubStation writes it (hundredths, but any fraction is read).
const SUBSTATION_TIME = /^\s*(\d+):(\d+):(\d+(?:\.\d+)?)\s*$/;
// Fields before the text: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect.
const TEXT_FIELD = 9;

/** The subtitle text as WebVTT: WebVTT passes through, SubStation and SubRip are converted. */
export function toWebVtt(text: string): string {
  const plain = (text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text).replace(/\r/g, "");
  if (plain.trimStart().startsWith("WEBVTT")) return plain;
  if (SCRIPT_INFO.test(plain)) return subStationToVtt(plain);
  return `WEBVTT\n\n${plain.replace(SUBRIP_TIME, "$1.$2")}`;
}

function subStationToVtt(text: string): string {
  const cues: string[] = [];
  for (const line of text.split("\n")) {
    if (!line.startsWith(DIALOGUE)) continue;
    const fields = line.slice(DIALOGUE.length).split(",");
    if (fields.length <= TEXT_FIELD) continue;
    const start = vttTime(fields[1] ?? "");
    const end = vttTime(fields[2] ?? "");
    // A line without readable times would make the whole file unreadable to the element.
    if (start === undefined || end === undefined) continue;
    const body = fields
      .slice(TEXT_FIELD)
      .join(",")
      .replace(/\{[^}]*\}/g, "")
      .replace(/\\[Nn]/g, "\n")
      .split("\n")
      // An empty line ends a WebVTT cue; "\N\N" would cut the cue short and
      // turn what follows into garbage.
      .filter((part) => part.trim() !== "")
      .join("\n");
    cues.push(`${start} --> ${end}\n${body}`);
  }
  return `WEBVTT\n\n${cues.join("\n\n")}\n`;
}

function vttTime(text: string): string | undefined {
  const match = SUBSTATION_TIME.exec(text);
  if (!match) return undefined;
  const [, hours = "", minutes = "", seconds = ""] = match;
  return `${hours.padStart(2, "0")}:${minutes}:${Number(seconds).toFixed(3).padStart(6, "0")}`;
}
