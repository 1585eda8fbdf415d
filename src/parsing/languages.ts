/** Language words of release names and the tag each one gives, in tag order. */
export const LANGUAGE_MAP: readonly (readonly [word: string, tag: string])[] = [
  ["hindi", "Hindi"],
  ["english", "English"],
  ["bangla", "Bangla"],
  ["bengali", "Bangla"],
  ["tamil", "Tamil"],
  ["telugu", "Telugu"],
  ["korean", "Korean"],
  ["japanese", "Japanese"],
  ["chinese", "Chinese"],
  ["malayalam", "Malayalam"],
  ["kannada", "Kannada"],
];
