// Reading large IPTV playlists: lists of 1,250 to 40,000 entries in the shape
// real lists have (attributes with commas, repeated tvg-ids, CRLF, comment
// lines), parsed by `parseM3u`, which stops at 5,000 channels. Prints the
// median milliseconds per list and per 1,000 lines read, so a step that grows
// faster than the list shows as a rising per-line figure; and the same for a
// portal answer of 2,500 entries, of which 2,000 are kept.
import { channelsOfPortalAnswer, parseM3u } from "../src/sources";

const RUNS = 9;
/** Addresses inside the generated playlist and portal answer: parsed, never requested. */
const BASE = "http://127.0.0.1:8091/iptv/list.m3u";

function playlist(entries: number): string {
  const lines = ["\uFEFF#EXTM3U"];
  for (let n = 0; n < entries; n++) {
    const id = n % 6 === 0 ? "news" : `ch${n}`;
    lines.push(`#EXTINF:-1 tvg-id="${id}" tvg-logo="http://127.0.0.1:8091/logo/${n}.png" group-title="News, Sports",Channel ${n}, HD`);
    if (n % 10 === 0) lines.push("#EXTVLCOPT:http-user-agent=VLC/3.0");
    lines.push(`http://127.0.0.${(n % 250) + 1}:8093/live/${n}/index.m3u8`);
  }
  return lines.join("\r\n");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(run: () => unknown): number {
  const times: number[] = [];
  run();
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

console.log("entries  lines read  channels  median ms  ms per 1,000 lines");
for (const entries of [1_250, 2_500, 5_000, 10_000, 40_000]) {
  const text = playlist(entries);
  const channels = parseM3u(text, BASE, "srv");
  // Parsing stops at the 5,000th channel: lines after it are never looked at.
  const linesRead = Math.round((Math.min(entries, channels.length) / entries) * text.split("\n").length);
  const ms = time(() => parseM3u(text, BASE, "srv"));
  console.log(
    `${String(entries).padStart(7)}  ${String(linesRead).padStart(10)}  ${String(channels.length).padStart(8)}  ${ms.toFixed(2).padStart(9)}  ${((ms / linesRead) * 1000).toFixed(3).padStart(18)}`,
  );
}

const answer = {
  data: Array.from({ length: 2_500 }, (_, n) => ({ id: n % 5 === 0 ? 1 : n, title: `Channel ${n}`, stream: `/hls/${n}/index.m3u8`, logo: `/logo/${n}.png`, group: "News" })),
};
const kept = channelsOfPortalAnswer(answer, { id: "srv", url: "http://127.0.0.1:8092/" }).length;
console.log(`portal answer of 2,500 entries: ${kept} channels, median ${time(() => channelsOfPortalAnswer(answer, { id: "srv", url: "http://127.0.0.1:8092/" })).toFixed(2)} ms`);
