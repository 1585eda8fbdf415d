/*
 * Runs two real nginx servers over one generated folder tree, one listing exact file sizes and one
 * rounded sizes, and compares their directory pages with stored HTML. The tests share the tree and
 * both servers, which are started once and only read from. The stop test therefore starts a third
 * server of its own to shut down.
 */
import { readFile, stat } from "node:fs/promises";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFixtureTree, type FixtureTree } from "./fixture-tree";
import { startNginx, type NginxServer } from "./nginx";

const CAPTURES = resolve(import.meta.dirname, "fixtures/listings/nginx");

// Request paths of the captured pages (see the captures' README).
const PAGES: [string, string][] = [
  ["root", "/"],
  ["data", "/Data/"],
  ["inception", "/Data/English%20Movies/2019/Inception%20(2010)/"],
  ["bangla", "/Data/%E0%A6%AC%E0%A6%BE%E0%A6%82%E0%A6%B2%E0%A6%BE%20%E0%A6%AE%E0%A7%81%E0%A6%AD%E0%A6%BF/"],
  ["season1", "/Data/TV%20Series/Breaking%20Bad%20(TV%20Series%202008%E2%80%932013)/Season%201/"],
  ["software", "/Software/"],
];

describe("nginx harness over the provider tree", () => {
  let tree: FixtureTree;
  let exact: NginxServer;
  let rounded: NginxServer;

  beforeAll(async () => {
    tree = await makeFixtureTree();
    [exact, rounded] = await Promise.all([startNginx({ root: tree.root }), startNginx({ root: tree.root, exactSize: false })]);
  });

  afterAll(async () => {
    // A failed setup leaves some of these undefined, hence the `?.`; the servers stop before the
    // folder they serve is removed.
    await Promise.all([exact?.stop(), rounded?.stop()]);
    await tree?.remove();
  });

  it.each(PAGES)("serves the %s page exactly as the captured one", async (page, path) => {
    for (const [server, folder] of [[exact, "default"], [rounded, "exact-size-off"]] as const) {
      const response = await fetch(new URL(path, server.url));
      expect(response.status).toBe(200);
      // The listings carry sizes and modification times, so the tree has to reproduce both;
      // `autoindex_localtime off` keeps the times in UTC whatever the machine's zone.
      expect(await response.text()).toBe(await readFile(resolve(CAPTURES, folder, `${page}.html`), "utf8"));
    }
  });

  it("listens on loopback only and leaves nothing running after stop", async () => {
    expect(exact.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const other = await startNginx({ root: tree.root });
    await other.stop();
    expect(() => process.kill(other.pid, 0)).toThrow();
    await expect(fetch(other.url)).rejects.toThrow();
  });

  it("keeps the large file sparse", async () => {
    const info = await stat(resolve(tree.root, "Data/English Movies/2019/Inception (2010)/Inception.2010.IMAX.Edition.1080p.BluRay.10bit.HEVC.6CH.x265.Dual.Audio.Hindi-English-[PSA].mkv"));
    expect(info.size).toBe(12345678901);
    // `blocks` counts 512-byte units: the file claims about 12.3 GB but may occupy less than 1 MB
    // of disk.
    expect(info.blocks * 512).toBeLessThan(1_000_000);
  });
});
