// A continuous live HLS stream made by ffmpeg on this machine: a moving test
// picture with a clock burnt in and a tone, cut into one-second segments of a
// rolling playlist (older segments deleted), as live-TV servers serve their
// channels. `serveStreamFile` answers a request for the playlist or one of its
// segments from any path ending in the file's name, so one stream can stand
// for several channels on several servers.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";

export const LIVE_PLAYLIST = "index.m3u8";
const FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";
/** Segments listed at any time; the playlist rolls on past them. */
const LIST_SIZE = 6;

export interface LiveStream {
  /** The folder holding the rolling playlist and its segments. */
  dir: string;
  stop(): Promise<void>;
}

function ffmpegArguments(dir: string, withClock: boolean): string[] {
  const clock = withClock ? ["-vf", `drawtext=fontfile=${FONT}:text='%{localtime\\:%H\\\\\\:%M\\\\\\:%S}':x=12:y=12:fontsize=28:fontcolor=white:box=1:boxcolor=black@0.6`] : [];
  return [
    "-hide_banner", "-loglevel", "error", "-nostdin",
    "-re", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=25",
    "-re", "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000",
    ...clock,
    "-c:v", "libx264", "-preset", "ultrafast", "-tune", "zerolatency", "-pix_fmt", "yuv420p",
    "-g", "25", "-keyint_min", "25", "-sc_threshold", "0", "-b:v", "250k",
    "-c:a", "aac", "-b:a", "48k", "-ac", "1",
    "-f", "hls", "-hls_time", "1", "-hls_list_size", String(LIST_SIZE),
    "-hls_flags", "delete_segments+temp_file+independent_segments",
    "-hls_segment_filename", join(dir, "seg%05d.ts"),
    join(dir, LIVE_PLAYLIST),
  ];
}

async function segmentsListed(dir: string): Promise<number> {
  try {
    const text = await readFile(join(dir, LIVE_PLAYLIST), "utf8");
    return text.split("\n").filter((line) => line.endsWith(".ts")).length;
  } catch {
    return 0;
  }
}

/** Starts ffmpeg and waits until the playlist lists three segments. */
export async function startLiveStream(options: { ffmpeg?: string; withClock?: boolean } = {}): Promise<LiveStream> {
  const dir = await mkdtemp(join(tmpdir(), "tarvo-live-"));
  let child: ChildProcess | undefined;
  let errors = "";
  const stop = async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((done) => child!.once("exit", done));
      child.kill("SIGTERM");
      await exited;
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    child = spawn(options.ffmpeg ?? "ffmpeg", ffmpegArguments(dir, options.withClock ?? true), { stdio: ["ignore", "ignore", "pipe"] });
    child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    const started = Date.now();
    while ((await segmentsListed(dir)) < 3) {
      if (child.exitCode !== null) throw new Error(`ffmpeg stopped: ${errors.trim()}`);
      if (Date.now() - started > 20_000) throw new Error(`ffmpeg made no live playlist in 20 s: ${errors.trim()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { dir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Answers a request for the stream's playlist or a segment, named by the last part of `path`. */
export async function serveStreamFile(res: ServerResponse, stream: LiveStream, path: string): Promise<void> {
  const name = basename(path);
  const playlist = name === LIVE_PLAYLIST;
  if (!playlist && !/^seg\d+\.ts$/.test(name)) {
    res.writeHead(404, { "access-control-allow-origin": "*" });
    res.end();
    return;
  }
  try {
    const body = await readFile(join(stream.dir, name));
    res.writeHead(200, {
      "content-type": playlist ? "application/vnd.apple.mpegurl" : "video/mp2t",
      "cache-control": playlist ? "no-cache" : "max-age=60",
      "access-control-allow-origin": "*",
    });
    res.end(body);
  } catch {
    // A segment that has rolled off the list is gone, as on a real server.
    res.writeHead(404, { "access-control-allow-origin": "*" });
    res.end();
  }
}
