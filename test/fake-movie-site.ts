// A PHP movie site as providers run them: a home page with a poster grid (a
// poster anchor and a caption anchor with "1.2K views" and "3 days ago" per
// title, detail links carrying a changing "h" parameter), a load-more
// endpoint, category pages with "page=", detail pages with a plot and links
// to player pages, and player pages that embed a packager's "…/index.vtt"
// address, an MP4 or an HLS stream. The media are the fixtures' real clips.
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendClip, sendPoster, sendStreamPart, sendSubtitles } from "./fake-media";
import { notFound, sendHtml, startSite } from "./fake-sites";
import type { FakeSite, ListenAt } from "./fake-sites";

export interface SiteTitle {
  id: number;
  /** As the site prints it: "Dune Part Two". */
  name: string;
  year: number;
  views: string;
  added: string;
  /** Category parameters it is listed under. */
  categories: string[];
  plot: string;
  /** Series only: episodes per season. */
  seasons?: number[];
  /** How the player page embeds the film: a packager's subtitle manifest, an MP4 source, or an HLS source. */
  embed: "vtt" | "mp4" | "hls";
}

export const MOVIE_SITE_TITLES: readonly SiteTitle[] = [
  { id: 112, name: "Dune Part Two", year: 2024, views: "1.2K views", added: "3 days ago", categories: ["Hollywood"], plot: "Paul Atreides unites with the Fremen.", embed: "vtt" },
  { id: 118, name: "Oppenheimer", year: 2023, views: "15.4K views", added: "1 week ago", categories: ["Hollywood"], plot: "The story of the atomic bomb.", embed: "mp4" },
  { id: 121, name: "Hawa", year: 2022, views: "980 views", added: "2 weeks ago", categories: ["Bangla"], plot: "A fishing trawler meets a mysterious girl.", embed: "hls" },
  { id: 130, name: "Jawan", year: 2023, views: "8,210 views", added: "1 month ago", categories: ["Hindi"], plot: "A man sets out to right the wrongs of society.", embed: "mp4" },
  { id: 131, name: "Tenet", year: 2020, views: "2.1K views", added: "2 months ago", categories: ["Hollywood"], plot: "Time runs backwards.", embed: "vtt" },
  { id: 140, name: "Breaking Bad", year: 2008, views: "22K views", added: "yesterday", categories: ["Drama"], plot: "A chemistry teacher turns to crime.", seasons: [3, 2], embed: "hls" },
  { id: 141, name: "Money Heist", year: 2017, views: "5.5K views", added: "4 days ago", categories: ["Drama"], plot: "Eight thieves take hostages in the Royal Mint.", seasons: [2], embed: "mp4" },
];

/** The menu: category pages by parameter; "tv.php" lists series. */
const MENU: readonly { page: string; category: string; label: string }[] = [
  { page: "category.php", category: "Hollywood", label: "Hollywood" },
  { page: "category.php", category: "Bangla", label: "Bangla Movies" },
  { page: "category.php", category: "Hindi", label: "Hindi" },
  { page: "tv.php", category: "Drama", label: "TV Series" },
];

export const PER_PAGE = 24;

export interface FakeMovieSiteOptions extends ListenAt {
  /** The titles (default MOVIE_SITE_TITLES). */
  titles?: readonly SiteTitle[];
  /** Generated films on top, spread over `categories` categories of "Collection N" and listed only there (for scale). */
  generated?: { categories: number; pagesPerCategory: number };
  /** How many titles the home page shows before "Load more" (default 4). */
  homeCount?: number;
  // Hostile behaviour:
  /** The home page links to no detail page. */
  homeWithoutDetails?: boolean;
  /** Every page of this category shows the same titles, however far it is paged. */
  endlessCategory?: string;
  /** The load-more endpoint answers PHP error pages. */
  loadMoreErrors?: boolean;
  /** The detail page of this title links to this many player pages. */
  manyPlayerLinks?: { id: number; count: number };
  /** The player page of this title is 8 MiB of markup. */
  hugePlayerPage?: number;
}

export interface FakeMovieSite extends FakeSite {
  titles: readonly SiteTitle[];
  detailUrl(id: number): string;
}

/** Changes from render to render on real sites; the adapter must not tell titles apart by it. */
let hashSeed = 0;
const hash = (): string => (++hashSeed * 2654435761 % 0xffffff).toString(16);

function generatedTitles(options: FakeMovieSiteOptions["generated"]): SiteTitle[] {
  if (!options) return [];
  const titles: SiteTitle[] = [];
  for (let c = 1; c <= options.categories; c++) {
    for (let n = 1; n <= options.pagesPerCategory * PER_PAGE; n++) {
      const id = 10_000 + titles.length;
      titles.push({ id, name: `Collection ${c} Film ${n}`, year: 1990 + (n % 30), views: `${n} views`, added: "5 days ago", categories: [`Collection${c}`], plot: "A film.", embed: "mp4" });
    }
  }
  return titles;
}

function card(title: SiteTitle): string {
  return `<div class="col-6 col-md-2 movie-item">
  <a href="view.php?id=${title.id}&amp;h=${hash()}" class="poster"><img class="lazy" data-src="uploads/posters/${title.id}.jpg" src="assets/img/loading.gif" alt="${title.name}"></a>
  <div class="movie-caption"><a href="view.php?h=${hash()}&amp;id=${title.id}">${title.name} (${title.year}) <span class="views"><i class="fa fa-eye"></i> ${title.views}</span> <span class="date">${title.added}</span></a></div>
</div>`;
}

function layout(title: string, body: string): string {
  const menu = MENU.map((entry) => `<li><a href="${entry.page}?category=${encodeURIComponent(entry.category)}">${entry.label}</a></li>`).join("");
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>CineBD Movie Server - ${title}</title>
<link rel="stylesheet" href="assets/css/bootstrap.min.css"></head><body>
<nav class="navbar"><a class="navbar-brand" href="index.php">CineBD</a><ul class="nav">${menu}<li><a href="movies.php?page=2">All Movies</a></li><li><a href="https://www.facebook.com/cinebd">Facebook</a></li></ul></nav>
<main class="container">${body}</main>
<footer><p>&copy; 2024 CineBD. Only for our customers.</p></footer></body></html>`;
}

function isSeries(title: SiteTitle): boolean {
  return title.seasons !== undefined;
}

export async function startFakeMovieSite(options: FakeMovieSiteOptions = {}): Promise<FakeMovieSite> {
  const named = options.titles ?? MOVIE_SITE_TITLES;
  const titles = [...named, ...generatedTitles(options.generated)];
  const byId = new Map(titles.map((title) => [title.id, title]));
  // The home grid and the load-more endpoint list the latest films; series
  // have their own page, and the generated back catalogue is only in its categories.
  const films = named.filter((title) => !isSeries(title));
  const homeCount = options.homeCount ?? 4;
  const generatedMenu = options.generated
    ? Array.from({ length: options.generated.categories }, (_, i) => `<a href="category.php?category=Collection${i + 1}">Collection ${i + 1}</a>`).join("")
    : "";

  const home = (): string => {
    const grid = options.homeWithoutDetails ? "<p>Coming soon.</p>" : films.slice(0, homeCount).map(card).join("\n");
    return layout(
      "Home",
      `<h2>Latest Uploads</h2><div class="row" id="movie-grid">${grid}</div>${generatedMenu ? `<div class="more-categories">${generatedMenu}</div>` : ""}
<button id="load-more" class="btn" data-offset="${homeCount}">Load More</button>
<script>
let offset = ${homeCount};
document.getElementById("load-more").onclick = () => fetch("load_more_movies.php?offset=" + offset).then((r) => r.text()).then((html) => { document.getElementById("movie-grid").insertAdjacentHTML("beforeend", html); offset += 24; });
</script>`,
    );
  };

  const categoryPage = (category: string, page: number): string => {
    const listed = titles.filter((title) => title.categories.includes(category));
    const shown = category === options.endlessCategory ? listed.slice(0, PER_PAGE) : listed.slice((page - 1) * PER_PAGE, page * PER_PAGE);
    const grid = shown.length > 0 ? shown.map(card).join("\n") : '<div class="alert">No movies found.</div>';
    return layout(category, `<h2>${category}</h2><div class="row">${grid}</div><ul class="pagination"><li><a href="?category=${category}&amp;page=${page + 1}">Next</a></li></ul>`);
  };

  const detailPage = (title: SiteTitle): string => {
    let players: string;
    if (options.manyPlayerLinks?.id === title.id) {
      players = Array.from({ length: options.manyPlayerLinks.count }, (_, i) => `<a href="player.php?id=${title.id}&amp;server=${i + 1}">Server ${i + 1}</a>`).join("\n");
    } else if (title.seasons) {
      players = title.seasons
        .map((count, s) => {
          const links = Array.from({ length: count }, (_, e) => `<a class="ep" href="player.php?id=${title.id}&amp;season=${s + 1}&amp;ep=${e + 1}">Episode ${e + 1}</a>`).join(" ");
          return `<div class="season"><h4>Season ${s + 1}</h4>${links}</div>`;
        })
        .join("\n");
    } else {
      players = `<a class="btn btn-watch" href="player.php?id=${title.id}">Watch Now</a> <a href="player.php?id=${title.id}#comments">Comments</a>`;
    }
    return layout(
      title.name,
      `<div class="details"><img src="uploads/posters/${title.id}.jpg" alt="${title.name}"><h1>${title.name} (${title.year})</h1>
<p class="movie-desc">${title.plot}</p><div class="players">${players}</div>
<a href="view.php?id=${title.id}">Permalink</a></div>`,
    );
  };

  const playerPage = (req: IncomingMessage, title: SiteTitle, season: number, episode: number): string => {
    const origin = `http://${req.headers.host ?? "127.0.0.1"}`;
    if (options.hugePlayerPage === title.id) {
      return `<html><body>${"<div class=\"ad\">sponsored</div>\n".repeat(300_000)}<video src="${origin}/vod/${title.id}/huge.mp4"></video></body></html>`;
    }
    const slug = title.name.replace(/ /g, ".");
    const file = isSeries(title) ? `${slug}.S${String(season).padStart(2, "0")}E${String(episode).padStart(2, "0")}.720p.mp4` : `${slug}.${title.year}.1080p.WEB-DL.mp4`;
    const folder = isSeries(title) ? `${title.id}/s${season}e${episode}` : `${title.id}`;
    let media: string;
    if (title.embed === "vtt") {
      media = `<video id="player" controls></video>
<script>
var player = new Player("#player");
player.load({ subtitle: "${origin}/vod/${folder}/${file}/index.vtt", poster: "/uploads/posters/${title.id}.jpg" });
</script>`;
    } else if (title.embed === "hls") {
      media = `<video id="player" controls><source src="/hls/${folder}/index.m3u8" type="application/x-mpegURL"></video>`;
    } else {
      media = `<video id="player" controls preload="metadata"><source src="${origin}/vod/${folder}/${file}" type="video/mp4"></video>`;
    }
    return `<!DOCTYPE html><html><head><title>Playing ${title.name}</title></head><body>${media}
<a href="view.php?id=${title.id}">Back</a></body></html>`;
  };

  const site = await startSite((req, res: ServerResponse, path, query) => {
    if (path === "/" || path === "/index.php") return sendHtml(res, home());
    if (path === "/load_more_movies.php") {
      if (options.loadMoreErrors) {
        return sendHtml(res, "<br />\n<b>Fatal error</b>:  Uncaught mysqli_sql_exception: Too many connections in /var/www/html/load_more_movies.php:4", 500);
      }
      const offset = Number(query.get("offset") ?? "0");
      return sendHtml(res, films.slice(homeCount + offset, homeCount + offset + PER_PAGE).map(card).join("\n"));
    }
    if (path === "/category.php" || path === "/tv.php") {
      return sendHtml(res, categoryPage(query.get("category") ?? "", Number(query.get("page") ?? "1")));
    }
    if (path === "/view.php") {
      const title = byId.get(Number(query.get("id")));
      return title ? sendHtml(res, detailPage(title)) : sendHtml(res, layout("Not found", "<p>Movie not found.</p>"), 404);
    }
    if (path === "/player.php") {
      const title = byId.get(Number(query.get("id")));
      if (!title) return notFound(res);
      return sendHtml(res, playerPage(req, title, Number(query.get("season") ?? "1"), Number(query.get("ep") ?? "1")));
    }
    if (path.startsWith("/uploads/posters/")) return sendPoster(req, res);
    if (path.startsWith("/vod/")) {
      const name = path.slice(path.lastIndexOf("/") + 1);
      if (name.endsWith(".vtt")) return sendSubtitles(req, res);
      if (name.endsWith(".mp4")) return sendClip(req, res);
      if (sendStreamPart(req, res, name)) return;
    }
    if (path.startsWith("/hls/") && sendStreamPart(req, res, path.slice(path.lastIndexOf("/") + 1))) return;
    notFound(res);
  }, options);

  return { ...site, titles, detailUrl: (id) => new URL(`view.php?id=${id}`, site.url).href };
}
