// A site fake in a process of its own, so a benchmark's timings hold the
// client's work only. Prints the site's address as one JSON line and serves
// until stdin closes. Run: node --import tsx bench/site-server.ts cms|flixhub
import { startFakeMovieSite } from "../test/fake-movie-site";
import { startFakeStreamSite } from "../test/fake-stream-site";
import { MOVIE_SITE_SHAPE, STREAM_SITE_PAGES } from "./site-shapes";

const kind = process.argv[2];
const site = kind === "cms" ? await startFakeMovieSite({ generated: MOVIE_SITE_SHAPE }) : await startFakeStreamSite({ generatedPages: STREAM_SITE_PAGES });
process.stdout.write(`${JSON.stringify({ url: site.url })}\n`);
process.stdin.resume();
process.stdin.on("end", () => void site.close().then(() => process.exit(0)));
