// A media-center add-on client written from the add-on protocol's public
// documentation: it reads the manifest, then catalogs (with the "skip" and
// "search" extras in the path), a title's meta and the streams of a video,
// checking each answer's shape as a media center relies on it.
import { expect } from "vitest";

export interface ManifestCatalog {
  type: string;
  id: string;
  /**
   * Names the extras this catalog takes; the client's catalog call fails the test when asked to
   * send one not listed here.
   */
  extra?: { name: string }[];
}

export interface MetaPreview {
  id: string;
  type: string;
  name: string;
  poster?: string;
}

export interface Stream {
  url: string;
  name?: string;
  title?: string;
}

/**
 * Each call makes one request. A failed expectation throws inside it, so the test fails at the
 * call itself and needs no shape checks of its own.
 */
export interface AddonClient {
  manifest: { id: string; version: string; resources: unknown[]; types: string[]; catalogs: ManifestCatalog[] };
  catalog(type: string, id: string, extra?: { search?: string; skip?: number }): Promise<MetaPreview[]>;
  meta(type: string, id: string): Promise<{ id: string; name: string; videos?: { id: string; season: number; episode: number }[] } | null>;
  streams(type: string, videoId: string): Promise<Stream[]>;
}

interface ClientOptions {
  headers?: Record<string, string>;
  /** A public add-on must let any media-center page read it; a private one names who may. */
  openToAnyOrigin?: boolean;
}

async function getJson(url: string, options: ClientOptions): Promise<unknown> {
  const answer = await fetch(url, { headers: options.headers ?? {} });
  // Only an explicit false turns this off; leaving the option out means the add-on is held to the
  // public rule.
  if (options.openToAnyOrigin !== false) expect(answer.headers.get("access-control-allow-origin")).toBe("*");
  expect(answer.headers.get("content-type")).toContain("application/json");
  return answer.json();
}

/** `manifestUrl` ends in "/manifest.json"; resources live beside it. */
export async function openAddon(manifestUrl: string, headers: Record<string, string> = {}, openToAnyOrigin = true): Promise<AddonClient> {
  const options: ClientOptions = { headers, openToAnyOrigin };
  const base = manifestUrl.replace(/\/manifest\.json$/, "");
  const manifest = (await getJson(manifestUrl, options)) as AddonClient["manifest"];
  expect(manifest.id).toMatch(/\S/);
  expect(manifest.version).toMatch(/^\d+\.\d+\.\d+$/);
  // Further types and any order are fine; only these two must be present, and the same goes for
  // the resources below.
  expect(manifest.types).toEqual(expect.arrayContaining(["movie", "series"]));
  // The protocol allows a resource as a plain name or as an object with a name, so both are
  // reduced to names before comparing.
  const resourceNames = manifest.resources.map((resource) => (typeof resource === "string" ? resource : (resource as { name: string }).name));
  expect(resourceNames).toEqual(expect.arrayContaining(["catalog", "meta", "stream"]));
  return {
    manifest,
    async catalog(type, id, extra = {}) {
      const declared = manifest.catalogs.find((catalog) => catalog.type === type && catalog.id === id);
      expect(declared, `catalog ${type}/${id} in the manifest`).toBeDefined();
      const parts: string[] = [];
      for (const [name, value] of Object.entries(extra)) {
        // An extra set to undefined is left out, but a skip of 0 is sent as "skip=0".
        if (value === undefined) continue;
        expect(declared!.extra?.some((one) => one.name === name), `extra ${name} declared`).toBe(true);
        // Encoding each value keeps an "&" inside a search from reading as a separator. Search
        // "blue sky" with skip 100 ends the path in "search=blue%20sky&skip=100.json".
        parts.push(`${name}=${encodeURIComponent(String(value))}`);
      }
      const path = parts.length ? `/catalog/${type}/${id}/${parts.join("&")}.json` : `/catalog/${type}/${id}.json`;
      const answer = (await getJson(base + path, options)) as { metas: MetaPreview[] };
      expect(Array.isArray(answer.metas)).toBe(true);
      // Every entry must carry the type that was asked for; additional fields such as a poster are
      // allowed.
      for (const meta of answer.metas) expect(meta).toMatchObject({ id: expect.any(String), type, name: expect.any(String) });
      return answer.metas;
    },
    async meta(type, id) {
      // Encoding keeps the id within one path segment: "tt1234567:1:2" is sent as
      // "tt1234567%3A1%3A2".
      const answer = (await getJson(`${base}/meta/${type}/${encodeURIComponent(id)}.json`, options)) as { meta: Awaited<ReturnType<AddonClient["meta"]>> };
      // Handed over unchecked and possibly null, so the test has to look at it.
      return answer.meta;
    },
    async streams(type, videoId) {
      const answer = (await getJson(`${base}/stream/${type}/${encodeURIComponent(videoId)}.json`, options)) as { streams: Stream[] };
      expect(Array.isArray(answer.streams)).toBe(true);
      // An empty list passes, but each stream present needs a full http or https address.
      for (const stream of answer.streams) expect(stream.url).toMatch(/^https?:\/\//);
      return answer.streams;
    },
  };
}
