import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

/** The content codings the hub keeps ready, best first. */
export type AssetEncoding = "br" | "gzip";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Below this, headers and the coding's own framing eat most of the gain.
const MIN_COMPRESSED_SIZE = 1024;
// Assets larger than this (none of the page's are) are served as they stand
// rather than held in memory twice.
const MAX_COMPRESSED_SIZE = 16 * 1024 * 1024;

const COMPRESSIBLE_TYPE = /^(text\/|application\/(json|manifest\+json|javascript|wasm)|image\/svg\+xml)/;

export function isCompressibleType(contentType: string): boolean {
  return COMPRESSIBLE_TYPE.test(contentType);
}

/**
 * Reads an Accept-Encoding header into the codings the client takes, best
 * first. Weights of 0 refuse a coding; "*" stands for any coding not named.
 */
export function acceptedEncodings(header: string | undefined): AssetEncoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^q\s*=\s*([0-9.]+)$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: AssetEncoding): number => weights.get(coding) ?? (coding === "gzip" ? weights.get("x-gzip") : undefined) ?? weights.get("*") ?? 0;
  return (["br", "gzip"] as const)
    .map((coding, rank) => ({ coding, rank, weight: weightOf(coding) }))
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.rank - b.rank)
    .map((entry) => entry.coding);
}

interface Variants {
  readonly stamp: string;
  readonly gzip: Promise<Buffer | undefined>;
  readonly brotli: Promise<Buffer | undefined>;
  // Brotli at its best setting takes about two seconds for the largest bundle:
  // until it is done, requests take gzip instead of waiting.
  brotliDone: Buffer | undefined | null;
}

export interface CompressedBody {
  readonly encoding: AssetEncoding;
  readonly body: Buffer;
}

export interface CompressedAssets {
  /**
   * The best compressed form of a file that the client accepts, made on the
   * first request for it and kept while the file's size and time stay the same;
   * undefined when the file is served as it stands.
   */
  pick(path: string, size: number, mtimeMs: number, accepted: readonly AssetEncoding[]): Promise<CompressedBody | undefined>;
}

/** One per hub: the compressed forms of the page's assets, held in memory. */
export function createCompressedAssets(): CompressedAssets {
  const byPath = new Map<string, Variants>();

  const smallerThan = (size: number) => (body: Buffer) => (body.length < size ? body : undefined);

  const variantsOf = (path: string, size: number, mtimeMs: number): Variants => {
    const stamp = `${size}:${mtimeMs}`;
    const known = byPath.get(path);
    if (known && known.stamp === stamp) return known;
    const source = readFile(path);
    const variants: Variants = {
      stamp,
      gzip: source.then((data) => gzipAsync(data, { level: 9 })).then(smallerThan(size), () => undefined),
      brotli: source
        .then((data) =>
          brotliAsync(data, {
            params: {
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        )
        .then(smallerThan(size), () => undefined),
      brotliDone: null,
    };
    void variants.brotli.then((body) => {
      variants.brotliDone = body;
    });
    // A failed read is not kept: the next request tries again.
    void source.catch(() => {
      if (byPath.get(path) === variants) byPath.delete(path);
    });
    byPath.set(path, variants);
    return variants;
  };

  return {
    async pick(path, size, mtimeMs, accepted) {
      if (accepted.length === 0 || size < MIN_COMPRESSED_SIZE || size > MAX_COMPRESSED_SIZE) return undefined;
      const variants = variantsOf(path, size, mtimeMs);
      for (const encoding of accepted) {
        if (encoding === "br") {
          const body = variants.brotliDone;
          // Still being made: take the next coding when the client has one.
          if (body === null && accepted.includes("gzip")) continue;
          const ready = body === null ? await variants.brotli : body;
          if (ready) return { encoding, body: ready };
        } else {
          const body = await variants.gzip;
          if (body) return { encoding, body };
        }
      }
      return undefined;
    },
  };
}
