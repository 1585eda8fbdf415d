// Everything a browser test talks to, inside the sealed lab: Tarvo Hub as
// `npm start` runs it (its page built once by global-setup.ts), nginx over the
// provider-shaped fixture tree at a listed provider's address and a second
// listed server beside it, and the fakes of the directory and Cinemeta behind
// CORS fronts on lab addresses of their own. Posters are real images made here.
import { mkdtemp, rm } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PROJECT_ROOT } from "../hub/web-version";
import { startFakeCinemeta } from "../test/fake-cinemeta";
import type { CinemetaTitle, FakeCinemeta } from "../test/fake-cinemeta";
import { startFakeDirectory } from "../test/fake-directory";
import type { FakeDirectory } from "../test/fake-directory";
import { assertInsideSealedLab } from "../test/lab/guard";
import { startHubProcess } from "../test/lab/hub-process";
import type { HubProcess } from "../test/lab/hub-process";
import { LAB_HOSTS, labUrl } from "../test/lab/hosts";
import type { LabHost } from "../test/lab/hosts";
import { makeFixtureTree, PROVIDER_TREE } from "../test/fixture-tree";
import type { TreeEntry } from "../test/fixture-tree";
import { startNginx } from "../test/nginx";
import type { NginxServer } from "../test/nginx";
import { startRouteServer } from "../test/route-server";
import type { RouteServer } from "../test/route-server";
import { startCorsFront } from "./cors-front";
import { gradientPng } from "./poster-image";
import type { CorsFront } from "./cors-front";

export const DIST_DIR = join(PROJECT_ROOT, "dist");

/** Poster colours, top-left to bottom-right, one per title the fake Cinemeta knows. */
const POSTER_COLOURS: Record<string, [number, number]> = {
  joker: [0x14532d, 0xeab308],
  inception: [0x1e3a8a, 0x38bdf8],
  tenet: [0x450a0a, 0xf97316],
  dune: [0x78350f, 0xfde68a],
  tanhaji: [0x7c2d12, 0xfacc15],
  alive: [0x111827, 0xef4444],
  breaking: [0x064e3b, 0x84cc16],
  greys: [0x1e1b4b, 0xa78bfa],
  mirzapur: [0x3f0d12, 0xdc2626],
  tom: [0x0c4a6e, 0xf472b6],
  ironman: [0x7f1d1d, 0xfbbf24],
  love: [0x831843, 0xfda4af],
};

export interface Stack {
  hub: HubProcess;
  /** nginx over the fixture tree at a listed provider's address: the server users add. */
  nginx: NginxServer;
  /** Another listed server (a small tree), for discovery to find beside the first. */
  neighbour: NginxServer;
  directory: FakeDirectory;
  cinemeta: FakeCinemeta;
  /** What the page is given as the directory and Cinemeta addresses. */
  directoryUrl: string;
  cinemetaUrl: string;
  posters: RouteServer;
  close(): Promise<void>;
}

function cinemetaTitles(posterBase: string): CinemetaTitle[] {
  const poster = (name: string) => `${posterBase}${name}.png`;
  const movie = (id: string, name: string, year: number, art: string, description: string, genres: string[]): CinemetaTitle => ({
    id, type: "movie", name, releaseInfo: String(year), year, poster: poster(art), background: poster(art),
    description, imdbRating: "7.9", genres,
  });
  return [
    movie("tt1375666", "Inception", 2010, "inception", "A thief who steals corporate secrets through dream-sharing technology.", ["Action", "Sci-Fi"]),
    movie("tt7286456", "Joker", 2019, "joker", "A failed comedian turns to a life of crime in Gotham City.", ["Crime", "Drama"]),
    movie("tt6723592", "Tenet", 2020, "tenet", "A secret agent manipulates the flow of time to prevent World War III.", ["Action", "Thriller"]),
    movie("tt1160419", "Dune", 2021, "dune", "A noble family becomes embroiled in a war for control of the desert planet Arrakis.", ["Adventure", "Sci-Fi"]),
    movie("tt8291224", "Tanhaji", 2020, "tanhaji", "Tanhaji Malusare leads the battle to reclaim Kondhana fort.", ["Action", "History"]),
    movie("tt10620868", "#Alive", 2020, "alive", "A video game live-streamer survives alone in his apartment during a zombie outbreak.", ["Horror"]),
    movie("tt1361336", "Tom and Jerry", 2021, "tom", "A chaotic battle between the cat and the mouse in a New York hotel.", ["Animation", "Comedy"]),
    movie("tt0371746", "Iron Man", 2008, "ironman", "An industrialist builds a high-tech suit of armour to escape captivity.", ["Action"]),
    { id: "tt0903747", type: "series", name: "Breaking Bad", releaseInfo: "2008–2013", poster: poster("breaking"), background: poster("breaking"), description: "A chemistry teacher turns to making methamphetamine.", imdbRating: "9.5", genres: ["Crime", "Drama"] },
    { id: "tt0413573", type: "series", name: "Grey's Anatomy", releaseInfo: "2005–", poster: poster("greys"), description: "Surgical interns and their supervisors at a Seattle hospital.", imdbRating: "7.6", genres: ["Drama"] },
    { id: "tt6473300", type: "series", name: "Mirzapur", releaseInfo: "2018–", poster: poster("mirzapur"), description: "A shocking incident sets off a chain of events in Mirzapur.", imdbRating: "8.4", genres: ["Crime", "Thriller"] },
  ];
}

/** The provider tree, its two poster files given real image bytes (browsers go by the bytes, not the name). */
function treeWithPosters(images: Record<string, Buffer>): TreeEntry[] {
  return PROVIDER_TREE.map((entry) => {
    if (entry.path.endsWith("Inception (2010)/poster.jpg")) return { ...entry, content: images["inception"]! };
    if (entry.path.endsWith("Tenet (2020)/folder.jpg")) return { ...entry, content: images["tenet"]! };
    return entry;
  });
}

/** Two films at the listed neighbour's address. */
const AT = "2024-03-01T10:00:00Z";
export const NEIGHBOUR_TREE: readonly TreeEntry[] = [
  { path: "Movies", type: "d", mtime: AT },
  { path: "Movies/Interstellar (2014)", type: "d", mtime: AT },
  { path: "Movies/Interstellar (2014)/Interstellar.2014.1080p.BluRay.x264.mkv", type: "f", size: 2_000_000_000, mtime: AT },
  { path: "Movies/Parasite (2019)", type: "d", mtime: AT },
  { path: "Movies/Parasite (2019)/Parasite.2019.720p.WEB-DL.mkv", type: "f", size: 900_000_000, mtime: AT },
];

/** The entries moved below the lab host's folder, where the listed address has one. */
function placedAt(host: LabHost, entries: readonly TreeEntry[]): TreeEntry[] {
  const folder = (host.path ?? "/").replace(/^\/|\/$/g, "");
  if (folder === "") return [...entries];
  const parents = folder.split("/").map((_, i, parts): TreeEntry => ({ path: parts.slice(0, i + 1).join("/"), type: "d", mtime: AT }));
  return [...parents, ...entries.map((entry) => ({ ...entry, path: `${folder}/${entry.path}` }))];
}

/** nginx over `entries` at a lab host, its address the one a user types (with the folder). */
async function startFileServer(host: LabHost, entries: readonly TreeEntry[], cleanups: Array<() => Promise<unknown>>): Promise<NginxServer> {
  const tree = await makeFixtureTree(placedAt(host, entries));
  cleanups.push(() => tree.remove());
  const server = await startNginx({ root: tree.root, host: host.address, ...(host.port !== 0 ? { port: host.port } : {}) });
  cleanups.push(() => server.stop());
  return host.port === 0 ? server : { ...server, url: labUrl(host) };
}

export interface StackOptions {
  /** Extra file servers (nginx over their own trees, on the lab's spare address), for list order and failures. */
  extraTrees?: readonly (readonly TreeEntry[])[];
}

export interface StackWithExtras extends Stack {
  extras: NginxServer[];
}

export async function startStack(options: StackOptions = {}): Promise<StackWithExtras> {
  assertInsideSealedLab();
  const work = await mkdtemp(join(tmpdir(), "tarvo-e2e-"));
  const cleanups: Array<() => Promise<unknown>> = [() => rm(work, { recursive: true, force: true })];
  const closeAll = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  };
  try {
    const images: Record<string, Buffer> = {};
    for (const [name, [from, to]] of Object.entries(POSTER_COLOURS)) images[name] = gradientPng(from, to);
    const posterRoutes = Object.fromEntries(
      Object.entries(images).map(([name, bytes]) => [
        `/${name}.png`,
        (_req: unknown, res: ServerResponse) => {
          res.writeHead(200, { "content-type": "image/png", "cache-control": "max-age=3600" });
          res.end(bytes);
        },
      ]),
    );
    const posters = await startRouteServer(posterRoutes, { host: LAB_HOSTS.posters.address, port: LAB_HOSTS.posters.port });
    cleanups.push(() => posters.stop());

    const nginx = await startFileServer(LAB_HOSTS.provider, treeWithPosters(images), cleanups);
    const neighbour = await startFileServer(LAB_HOSTS.neighbour, NEIGHBOUR_TREE, cleanups);
    const extras: NginxServer[] = [];
    for (const entries of options.extraTrees ?? []) extras.push(await startFileServer(LAB_HOSTS.spare, entries, cleanups));

    const spare = { host: LAB_HOSTS.spare.address };
    const directory = await startFakeDirectory(spare);
    cleanups.push(() => directory.close());
    directory.isp = "Lab Broadband";
    const cinemeta = await startFakeCinemeta(cinemetaTitles(posters.url), spare);
    cleanups.push(() => cinemeta.close());
    const directoryFront: CorsFront = await startCorsFront(directory.url, { host: LAB_HOSTS.directory.address, port: LAB_HOSTS.directory.port });
    cleanups.push(() => directoryFront.close());
    const cinemetaFront: CorsFront = await startCorsFront(cinemeta.url, { host: LAB_HOSTS.cinemeta.address, port: LAB_HOSTS.cinemeta.port });
    cleanups.push(() => cinemetaFront.close());

    const hub = await startHubProcess({ dataDir: join(work, "hub-data") });
    cleanups.push(() => hub.close());

    return {
      hub,
      nginx,
      neighbour,
      extras,
      directory,
      cinemeta,
      directoryUrl: directoryFront.url,
      cinemetaUrl: cinemetaFront.url,
      posters,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
