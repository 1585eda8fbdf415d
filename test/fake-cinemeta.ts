// A loopback stand-in for the public Cinemeta add-on, answering in the shapes
// of the add-on protocol: catalog searches ("metas": short records with id,
// name and releaseInfo or year) and title records ("meta": the full record).
// Tests fill `titles`, or put raw answers in `searchAnswers` / `metaAnswers`
// to send shapes the real service never would.

import { startFakeService } from "./fake-directory";
import type { FakeService } from "./fake-directory";
import type { ListenAt } from "./listen-at";

/** A title record as the add-on protocol gives it; any field may be left out. */
export interface CinemetaTitle {
  id: string;
  type: "movie" | "series";
  name: string;
  releaseInfo?: string;
  year?: string | number;
  poster?: string;
  background?: string;
  description?: string;
  imdbRating?: string;
  genres?: string[];
  genre?: string[];
  cast?: string[];
  director?: string[] | string;
  runtime?: string;
  trailerStreams?: Array<{ title?: string; ytId: string }>;
  trailers?: Array<{ source: string; type?: string }>;
  [field: string]: unknown;
}

export interface FakeCinemeta extends FakeService {
  titles: CinemetaTitle[];
  /** Raw search bodies by "<type>/<query>" (the query decoded), answered as they are. */
  searchAnswers: Map<string, unknown>;
  /** Raw title-record bodies by "<type>/<id>", answered as they are. */
  metaAnswers: Map<string, unknown>;
}

/** Loose word match, as a search service would do it: any shared word counts. */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== "");
}

function shortRecord(title: CinemetaTitle): Record<string, unknown> {
  const short: Record<string, unknown> = { id: title.id, imdb_id: title.id, type: title.type, name: title.name };
  if (title.releaseInfo !== undefined) short.releaseInfo = title.releaseInfo;
  if (title.year !== undefined) short.year = title.year;
  if (title.poster !== undefined) short.poster = title.poster;
  return short;
}

export async function startFakeCinemeta(titles: CinemetaTitle[] = [], at: ListenAt = {}): Promise<FakeCinemeta> {
  const answers = { titles, searchAnswers: new Map<string, unknown>(), metaAnswers: new Map<string, unknown>() };
  const service = await startFakeService((request) => {
    if (request.method !== "GET") return { status: 405, json: { error: "GET only" } };
    if (request.path === "/manifest.json") return { json: { id: "com.linvo.cinemeta", name: "Cinemeta", resources: ["catalog", "meta"], types: ["movie", "series"] } };
    const search = /^\/catalog\/(movie|series)\/top\/search=(.*)\.json$/.exec(request.path);
    if (search) {
      const type = search[1]!;
      const query = decodeURIComponent(search[2]!);
      const raw = answers.searchAnswers.get(`${type}/${query}`);
      if (raw !== undefined) return { json: raw };
      const asked = new Set(words(query));
      const metas = answers.titles
        .filter((title) => title.type === type && words(title.name).some((word) => asked.has(word)))
        .map(shortRecord);
      return { json: { metas } };
    }
    const meta = /^\/meta\/(movie|series)\/([^/]+)\.json$/.exec(request.path);
    if (meta) {
      const type = meta[1]!;
      const id = decodeURIComponent(meta[2]!);
      const raw = answers.metaAnswers.get(`${type}/${id}`);
      if (raw !== undefined) return { json: raw };
      const title = answers.titles.find((entry) => entry.type === type && entry.id === id);
      return title ? { json: { meta: title } } : { status: 404, json: { meta: null } };
    }
    return undefined;
  }, at);
  // The answers object becomes the fake itself, so tests can change titles later.
  return Object.assign(answers, service);
}
