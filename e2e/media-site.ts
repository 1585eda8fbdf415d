// What the player's browser tests play against, on lab addresses: two media
// servers (nginx) holding the real clips of test/fixtures/media, the first
// also serving a page that mounts the player screen (so the page and server
// A share an origin and a Web Audio analyser may listen to the element), and
// the fake online subtitle service. Two longer clips are made with ffmpeg, so
// there is room to seek and to switch audio while a stream plays.
import { execFileSync } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import type { Browser } from "playwright-core";
import { chromium } from "playwright-core";
import { PROJECT_ROOT } from "../hub/web-version";
import { startFakeSubtitles } from "../test/fake-subtitles";
import type { FakeSubtitles } from "../test/fake-subtitles";
import { LAB_HOSTS } from "../test/lab/hosts";
import { startNginx } from "../test/nginx";
import type { NginxServer } from "../test/nginx";
import { CHROMIUM_FLAGS, chromiumPath } from "./browser";

export const MEDIA_FIXTURES = resolve(PROJECT_ROOT, "test/fixtures/media");
/** Seconds of the made long clip. */
export const LONG_CLIP_S = 60;

export interface MediaSite {
  /** The player page, on server A's origin. */
  pageUrl: string;
  /** Media server A (same origin as the page): /media/<fixture file>. */
  serverA: NginxServer;
  /** Media server B, another origin: /media/<fixture file>. */
  serverB: NginxServer;
  subtitles: FakeSubtitles;
  /** Address of a media file on a server. */
  media(server: NginxServer, file: string): string;
  close(): Promise<void>;
}

function ffmpeg(cwd: string, args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { cwd, stdio: ["ignore", "ignore", "pipe"] });
}

/** A minute of the fixtures' picture and tone, and a 30 s copy of the two-audio HLS stream. */
function makeLongClips(folder: string): void {
  const picture = ["-f", "lavfi", "-i", `testsrc=size=160x90:rate=15:duration=${LONG_CLIP_S}`];
  const tone = (hz: number, seconds: number) => ["-f", "lavfi", "-i", `sine=frequency=${hz}:sample_rate=48000:duration=${seconds}`];
  ffmpeg(folder, [
    ...picture, ...tone(440, LONG_CLIP_S),
    "-c:v", "libx264", "-profile:v", "baseline", "-pix_fmt", "yuv420p", "-g", "30", "-b:v", "40k",
    "-c:a", "aac", "-b:a", "32k", "-ac", "1", "-movflags", "+faststart", "long.mp4",
  ]);
  ffmpeg(folder, [
    "-f", "lavfi", "-i", "testsrc=size=160x90:rate=15:duration=30", ...tone(440, 30), ...tone(660, 30),
    "-map", "0:v", "-map", "1:a", "-map", "2:a",
    "-c:v", "libx264", "-profile:v", "baseline", "-pix_fmt", "yuv420p", "-g", "30", "-b:v", "40k",
    "-c:a", "aac", "-b:a", "32k", "-ac", "1",
    "-f", "hls", "-hls_time", "2", "-hls_playlist_type", "vod",
    "-hls_segment_filename", "hls-2audio-long/%v/seg%d.ts", "-master_pl_name", "master.m3u8",
    "-var_stream_map", "v:0,agroup:aud,name:video a:0,agroup:aud,language:ben,name:audio_ben,default:yes a:1,agroup:aud,language:eng,name:audio_eng",
    "hls-2audio-long/%v/index.m3u8",
  ]);
}

async function nameRenditions(master: string): Promise<void> {
  const text = await readFile(master, "utf8");
  await writeFile(master, text.replace('NAME="audio_1"', 'NAME="Bangla"').replace('NAME="audio_2"', 'NAME="English"'));
}

/** Builds the player page into `outDir` (development build: fast, readable stacks). */
async function buildPlayerPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: PROJECT_ROOT,
    base: "./",
    publicDir: false,
    logLevel: "warn",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      rolldownOptions: { input: join(PROJECT_ROOT, "e2e/media-page.html") },
    },
  });
}

export async function startMediaSite(): Promise<MediaSite> {
  const work = await mkdtemp(join(tmpdir(), "tarvo-media-"));
  const cleanups: (() => Promise<unknown>)[] = [() => rm(work, { recursive: true, force: true })];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  };
  try {
    const siteRoot = join(work, "a");
    const otherRoot = join(work, "b");
    await buildPlayerPage(siteRoot);
    for (const root of [siteRoot, otherRoot]) {
      await mkdir(join(root, "media"), { recursive: true });
      await cp(MEDIA_FIXTURES, join(root, "media"), { recursive: true });
    }
    await mkdir(join(siteRoot, "media/hls-2audio-long"), { recursive: true });
    makeLongClips(join(siteRoot, "media"));
    await nameRenditions(join(siteRoot, "media/hls-2audio-long/master.m3u8"));
    await cp(join(siteRoot, "media/long.mp4"), join(otherRoot, "media/long.mp4"));

    const serverA = await startNginx({ root: siteRoot, host: LAB_HOSTS.spare.address });
    cleanups.push(() => serverA.stop());
    const serverB = await startNginx({ root: otherRoot, host: LAB_HOSTS.spare.address });
    cleanups.push(() => serverB.stop());
    const subtitles = await startFakeSubtitles({ host: LAB_HOSTS.subtitles.address, port: LAB_HOSTS.subtitles.port });
    cleanups.push(() => subtitles.close());

    return {
      pageUrl: `${serverA.url}e2e/media-page.html`,
      serverA,
      serverB,
      subtitles,
      media: (server, file) => `${server.url}media/${file}`,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Debian's Chromium with the project's flags, allowed to start sound without a gesture. */
export function launchMediaChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, "--autoplay-policy=no-user-gesture-required"],
    headless: true,
  });
}
