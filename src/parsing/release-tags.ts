// Words that release groups append to a title. Each entry is a regular
// expression source matched as a whole word, in any case.

/** One optional space, dot or hyphen. */
const SEP = "[ .-]?";

export const RELEASE_TAGS: readonly string[] = [
  "bluray", "blu-ray", "brrip", "bdrip",
  "web-dl", "webdl", "web-rip", "webrip",
  "hdrip", "dvdrip", "dvdscr", "hdtv", "hdcam",
  "cam-rip", "camrip", "hdts", "predvd",
  "amzn", "nf", "dsnp", "hmax", "zee5", "hotstar",
  "x264", "x265", "h264", "h\\.264", "h265", "h\\.265", "hevc", "avc",
  "10bit", "8bit",
  "aac", "ac3", "eac3",
  // dd, ddp, dd5, ddp5.1 …
  "ddp?\\d?\\.?\\d?",
  "dts", "atmos",
  "esub", "msub", "sub", "subs",
  `dual${SEP}audio`, `multi${SEP}audio`,
  "hindi", "english", "bangla", "bengali", "tamil", "telugu", "korean",
  "org", "uncut", "extended", "remastered", "proper", "repack", "complete", "completed",
  `tv${SEP}series`, `tv${SEP}mini${SEP}series`, `web${SEP}series`,
];

/** Every release tag as a whole word; global, for replacing. */
export const RELEASE_TAG_PATTERN = new RegExp(`\\b(?:${RELEASE_TAGS.join("|")})\\b`, "gi");
