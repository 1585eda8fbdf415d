// A stream site as providers run them: title cards linking to
// "/watch/movie/<slug>" and "/watch/series/<slug>" (a poster anchor and a
// caption anchor with an "HD" or "CAM" badge), sections "/movies",
// "/tv-shows" and "/kidztime" (with "?category=…") read with "page=", series
// pages that quote their "/stream/…" addresses or link to one page per
// episode, and the streams themselves: the fixtures' real MP4 clip and HLS
// stream.
import type { ServerResponse } from "node:http";
import { sendClip, sendPoster, sendStreamPart } from "./fake-media";
import { notFound, sendHtml, startSite } from "./fake-sites";
import type { FakeSite, ListenAt } from "./fake-sites";

export interface StreamTitle {
  /**
   * Lookup key for the title's pages as well as part of its address, so it must be unique in the
   * list (on a duplicate the later title wins) and hold no "/", which the watch route would not
   * match.
   */
  slug: string;
  name: string;
  year: number;
  /**
   * Goes straight into the card's address. Only "movie" gets a page with a video element; "series"
   * and "tv" share the same series page and differ in address alone.
   */
  kind: "movie" | "series" | "tv";
  badge: "HD" | "FHD" | "CAM" | "4K";
  /** Section paths it is listed under, with their category: "/movies", "/kidztime?category=Cartoon". */
  sections: string[];
  /** Series: episodes of season 1, and whether the page quotes the streams or links to episode pages. */
  episodes?: number;
  episodePages?: boolean;
}

/**
 * Order matters: the home page takes its cards from the front, so by default it shows the first
 * four. Sections are independent of each other: Toofan is listed under "/movies?category=Bangla"
 * but not under plain "/movies".
 */
export const STREAM_SITE_TITLES: readonly StreamTitle[] = [
  { slug: "dune-part-two-2024", name: "Dune: Part Two", year: 2024, kind: "movie", badge: "HD", sections: ["/movies", "/movies?category=Action"] },
  { slug: "inception-2010", name: "Inception", year: 2010, kind: "movie", badge: "FHD", sections: ["/movies", "/movies?category=Action"] },
  { slug: "kalki-2898-ad-2024", name: "Kalki 2898 AD", year: 2024, kind: "movie", badge: "CAM", sections: ["/movies"] },
  { slug: "toofan-2024", name: "Toofan", year: 2024, kind: "movie", badge: "HD", sections: ["/movies?category=Bangla"] },
  { slug: "river-and-sea", name: "River & Sea", year: 2023, kind: "series", badge: "HD", sections: ["/tv-shows"], episodes: 3 },
  { slug: "greys-anatomy", name: "Grey's Anatomy", year: 2005, kind: "tv", badge: "HD", sections: ["/tv-shows"], episodes: 2, episodePages: true },
  { slug: "tom-and-jerry-2021", name: "Tom and Jerry", year: 2021, kind: "movie", badge: "HD", sections: ["/kidztime", "/kidztime?category=Cartoon"] },
];

const NAV = [
  ["/movies", "Movies"],
  ["/tv-shows", "TV Shows"],
  ["/kidztime", "Kidz Time"],
  ["/movies?category=Action", "Action"],
  ["/movies?category=Bangla", "Bangla"],
  ["/kidztime?category=Cartoon", "Cartoon"],
] as const;

/**
 * Used both to cut section pages and to size the generated films, so a requested number of
 * generated pages comes out exactly full.
 */
export const STREAM_PER_PAGE = 24;

export interface FakeStreamSiteOptions extends ListenAt {
  titles?: readonly StreamTitle[];
  /** Generated films under "/movies?category=BulkN", `pages` pages of 24 in all (for scale). */
  generatedPages?: number;
  /** How many titles the home page shows (default 4). */
  homeCount?: number;
}

/**
 * The ampersand has to go first; replaced last, it would escape the entities the other two steps
 * had just produced. Apostrophes stay as they are, which is fine inside the double-quoted alt
 * text.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
}

/**
 * Both anchors carry the same address, and the poster's picture is in data-src, so a client
 * reading only src finds no image. The badge sits inside the caption anchor, whose text therefore
 * reads "Inception FHD".
 */
function card(title: StreamTitle): string {
  const href = `/watch/${title.kind}/${title.slug}`;
  return `<div class="flw-item">
  <div class="film-poster"><a href="${href}" class="film-poster-ahref"><img class="film-poster-img" data-src="/img/${title.slug}.jpg" alt="${escapeHtml(title.name)}"></a></div>
  <div class="film-detail"><h3 class="film-name"><a href="${href}">${escapeHtml(title.name)} <span class="badge">${title.badge}</span></a></h3><span class="fdi-item">${title.year}</span></div>
</div>`;
}

/**
 * The menu's "Random" link has no slug, so it matches no watch page and ends in a 404.
 */
function layout(heading: string, body: string, pageTitle = heading): string {
  const nav = NAV.map(([href, label]) => `<li><a href="${href}">${label}</a></li>`).join("");
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>FlixHub BD | ${pageTitle}</title></head><body>
<header><a href="/" class="logo">FlixHub</a><ul class="menu">${nav}<li><a href="/watch/movie/">Random</a></li></ul></header>
<section><h2>${heading}</h2><div class="film_list-wrap">${body}</div></section>
<footer>FlixHub BD · streaming for our subscribers</footer></body></html>`;
}

/**
 * An undefined page count yields no films.
 */
function generated(pages: number | undefined): StreamTitle[] {
  const titles: StreamTitle[] = [];
  for (let i = 0; i < (pages ?? 0) * STREAM_PER_PAGE; i++) {
    // One section holds 50 pages of 24, that is 1200 films: film 1199 is in Bulk1 and film 1200
    // opens Bulk2. Asking for 60 pages gives 1200 films in Bulk1 and 240 in Bulk2.
    const section = `/movies?category=Bulk${Math.floor(i / (STREAM_PER_PAGE * 50)) + 1}`;
    titles.push({ slug: `bulk-film-${i}`, name: `Bulk Film ${i}`, year: 1990 + (i % 30), kind: "movie", badge: "HD", sections: [section] });
  }
  return titles;
}

export interface FakeStreamSite extends FakeSite {
  titles: readonly StreamTitle[];
}

export async function startFakeStreamSite(options: FakeStreamSiteOptions = {}): Promise<FakeStreamSite> {
  // Generated films come after the given ones, so they reach the home page only when homeCount
  // exceeds the given titles.
  const titles = [...(options.titles ?? STREAM_SITE_TITLES), ...generated(options.generatedPages)];
  const bySlug = new Map(titles.map((title) => [title.slug, title]));
  const homeCount = options.homeCount ?? 4;
  // The menu does not know the bulk sections, so the home page links to them. The set reduces the
  // many films of one section to a single link.
  const bulkSections = [...new Set(titles.flatMap((title) => title.sections).filter((section) => section.includes("Bulk")))];
  const home = () =>
    layout("Trending", titles.slice(0, homeCount).map(card).join("\n") + bulkSections.map((section) => `<a href="${section}">${section.split("=")[1]}</a>`).join(" "), "Home");

  const seriesPage = (title: StreamTitle): string => {
    const count = title.episodes ?? 1;
    if (title.episodePages) {
      // These addresses must keep the "s1e2" form that the watch pattern below reads.
      const links = Array.from({ length: count }, (_, i) => `<li><a href="/watch/${title.kind}/${title.slug}/s1e${i + 1}">Episode ${i + 1}</a></li>`).join("");
      return layout(title.name, `<p class="description">A drama in a Seattle hospital.</p><ul class="episodes">${links}</ul>`);
    }
    const streams = Array.from({ length: count }, (_, i) => `{ "file": "/stream/series/${title.slug}/${title.slug}.S01E0${i + 1}.720p.mp4", "label": "Episode ${i + 1}" }`);
    return layout(
      title.name,
      `<p class="overview">Two families on either side of the river.</p><div id="player"></div>
<script>jwplayer("player").setup({ playlist: [${streams.join(", ")}] });</script>`,
    );
  };

  const site = await startSite((req, res: ServerResponse, path, query) => {
    if (path === "/" || path === "/home") return sendHtml(res, home());
    if (path === "/movies" || path === "/tv-shows" || path === "/kidztime") {
      const category = query.get("category");
      // Rebuilt from path and category alone, so "page" does not disturb the comparison, which
      // needs the exact text of a title's section.
      const section = category === null ? path : `${path}?category=${category}`;
      const page = Number(query.get("page") ?? "1");
      const listed = titles.filter((title) => title.sections.includes(section));
      // Pages count from 1: page 2 takes entries 24 to 47. Past the end the slice is empty, and
      // the answer is a "No result found" page with status 200.
      const shown = listed.slice((page - 1) * STREAM_PER_PAGE, page * STREAM_PER_PAGE);
      return sendHtml(res, layout(section, shown.length > 0 ? shown.map(card).join("\n") : '<p class="no-result">No result found.</p>'));
    }
    // The episode part is optional, and its groups are undefined without it. The kind in the
    // address is not compared with the title's own, which decides the page served.
    const watch = /^\/watch\/(movie|series|tv)\/([^/]+)(?:\/s(\d+)e(\d+))?$/.exec(path);
    if (watch) {
      const title = bySlug.get(watch[2]!);
      if (!title) return notFound(res);
      if (watch[3] !== undefined) {
        // Episode 2 points to an HLS playlist and other numbers to an MP4, so one show covers both
        // forms.
        const file = watch[4] === "2" ? `/stream/series/${title.slug}/s1e2/index.m3u8` : `/stream/series/${title.slug}/${title.slug}.S01E01.mp4`;
        return sendHtml(res, layout(`${title.name} Episode ${watch[4]}`, `<div id="player"></div><script>var source = { file: '${file}' };</script>`));
      }
      if (title.kind === "movie") return sendHtml(res, layout(title.name, `<video controls src="/stream/movie/${title.slug}"></video>`));
      return sendHtml(res, seriesPage(title));
    }
    // Must precede the general stream branch: movie addresses end in a bare slug, without the
    // ".mp4" looked for there.
    if (path.startsWith("/stream/movie/")) return sendClip(req, res);
    if (path.startsWith("/stream/")) {
      const name = path.slice(path.lastIndexOf("/") + 1);
      if (name.endsWith(".mp4")) return sendClip(req, res);
      // A false result means nothing was sent, so the request falls through to the 404 at the end.
      if (sendStreamPart(req, res, name)) return;
    }
    if (path.startsWith("/img/")) return sendPoster(req, res);
    notFound(res);
  }, options);
  return { ...site, titles };
}
