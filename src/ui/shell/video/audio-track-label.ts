// What an audio choice is called. Containers often carry a muxer's
// placeholder ("SoundHandler") as the track name; the language then says more.

const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  hin: "हिन्दी",
  hi: "हिन्दी",
  ben: "বাংলা",
  bn: "বাংলা",
  eng: "English",
  en: "English",
  tam: "Tamil",
  tel: "Telugu",
  mal: "Malayalam",
  kan: "Kannada",
  urd: "Urdu",
  jpn: "Japanese",
  kor: "Korean",
  spa: "Spanish",
};

const PLACEHOLDER_LABELS = new Set(["", "soundhandler", "sound media handler", "audio", "stereo", "und"]);

function languageName(language: string | undefined): string | undefined {
  const code = (language ?? "").toLowerCase();
  return Object.prototype.hasOwnProperty.call(LANGUAGE_NAMES, code) ? LANGUAGE_NAMES[code] : undefined;
}

/** The label of an audio track from its own label, its language code and its place (from 0). */
export function audioTrackLabel(label: string | undefined, language: string | undefined, index: number): string {
  const name = languageName(language);
  const own = (label ?? "").trim();
  if (!PLACEHOLDER_LABELS.has(own.toLowerCase())) {
    return name !== undefined && !own.toLowerCase().includes(name.toLowerCase()) ? `${own} (${name})` : own;
  }
  return name ?? `Audio ${index + 1}`;
}
