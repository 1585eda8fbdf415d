// Reading bounded request bodies and writing the directory's answers.
import type { IncomingMessage, ServerResponse } from "node:http";

export class Refusal extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * The body as UTF-8 text, refused with 413 past `cap` bytes: the rest is read
 * and dropped so the client still sees the answer, and memory stays at `cap`.
 */
export async function boundedText(req: IncomingMessage, cap: number): Promise<string> {
  const declared = Number(req.headers["content-length"]);
  const bytes = Number.isFinite(declared) && declared > cap ? undefined : await readUpTo(req, cap);
  if (bytes === undefined) {
    drain(req);
    throw new Refusal(413, `The request body is larger than ${cap} bytes`);
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new Refusal(400, "The request body is not UTF-8 text");
  }
}

/**
 * The whole body, or undefined once it passes `cap`; at most `cap` bytes are
 * held. Plain listeners rather than for-await: leaving an async iterator early
 * destroys the request, and with it the socket the refusal must go out on.
 */
export function readUpTo(req: IncomingMessage, cap: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (): void => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.pause();
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > cap) {
        stop();
        chunks.length = 0;
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      stop();
      resolve(Buffer.concat(chunks, size));
    };
    const onError = (error: Error): void => {
      stop();
      reject(error);
    };
    req.on("data", onData);
    req.once("end", onEnd);
    req.once("error", onError);
  });
}

export async function boundedJson(req: IncomingMessage, cap: number): Promise<unknown> {
  const text = await boundedText(req, cap);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Refusal(400, "The request body is not valid JSON");
  }
}

/** Keeps reading (and dropping) a refused upload for a few seconds, then closes. */
function drain(req: IncomingMessage): void {
  if (req.complete || req.destroyed) return;
  const timer = setTimeout(() => req.socket.destroy(), 3_000);
  timer.unref();
  req.socket.once("close", () => clearTimeout(timer));
  req.on("data", () => undefined);
  req.resume();
}

const COMMON_HEADERS = {
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
} as const;

export function answer(res: ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const bytes = Buffer.from(body, "utf8");
  res.writeHead(status, { ...COMMON_HEADERS, "content-type": type, "content-length": String(bytes.length), ...headers });
  res.end(bytes);
}

export function answerJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  answer(res, status, "application/json; charset=utf-8", JSON.stringify(value), headers);
}
