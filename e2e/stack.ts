// Everything a browser test talks to, on loopback with free ports: the hub
// (loopback-only guard, developer mode) serving the built page (built once by
// global-setup.ts), nginx over the provider-shaped fixture tree, and the fakes
// of the directory and Cinemeta behind CORS fronts. Posters are real JPEG
// images made here.
import { mkdtemp, rm } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHub } from "../hub";
import type { Hub } from "../hub";
import { PROJECT_ROOT } from "../hub/web-version";
import { startFakeCinemeta } from "../test/fake-cinemeta";
import type { CinemetaTitle, FakeCinemeta } from "../test/fake-cinemeta";
import { startFakeDirectory } from "../test/fake-directory";
import type { FakeDirectory } from "../test/fake-directory";
import { makeFixtureTree, PROVIDER_TREE } from "../test/fixture-tree";
import type { FixtureTree, TreeEntry } from "../test/fixture-tree";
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
  hub: Hub;
  /** nginx over the fixture tree: the server users add. */
  nginx: NginxServer;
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

export interface StackOptions {
  /** Extra file servers (nginx over their own trees), for discovery and list order. */
  extraTrees?: readonly (readonly TreeEntry[])[];
}

export interface StackWithExtras extends Stack {
  extras: NginxServer[];
}

export async function startStack(options: StackOptions = {}): Promise<StackWithExtras> {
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
    const posters = await startRouteServer(posterRoutes);
    cleanups.push(() => posters.stop());

    const tree: FixtureTree = await makeFixtureTree(treeWithPosters(images));
    cleanups.push(() => tree.remove());
    const nginx = await startNginx({ root: tree.root });
    cleanups.push(() => nginx.stop());

    const extras: NginxServer[] = [];
    for (const entries of options.extraTrees ?? []) {
      const extraTree = await makeFixtureTree(entries);
      cleanups.push(() => extraTree.remove());
      const extra = await startNginx({ root: extraTree.root });
      cleanups.push(() => extra.stop());
      extras.push(extra);
    }

    const directory = await startFakeDirectory();
    cleanups.push(() => directory.close());
    directory.isp = "Loopback Broadband";
    const cinemeta = await startFakeCinemeta(cinemetaTitles(posters.url));
    cleanups.push(() => cinemeta.close());
    const directoryFront: CorsFront = await startCorsFront(directory.url);
    cleanups.push(() => directoryFront.close());
    const cinemetaFront: CorsFront = await startCorsFront(cinemeta.url);
    cleanups.push(() => cinemetaFront.close());

    const hub = await createHub({ port: 0, dataDir: join(work, "hub-data"), distDir: DIST_DIR, loopbackOnly: true, dev: true });
    cleanups.push(() => hub.close());

    return {
      hub,
      nginx,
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
