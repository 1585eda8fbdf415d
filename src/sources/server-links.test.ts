import { afterEach, describe, expect, it } from "vitest";
import { setAllowLoopback } from "../core";
import { MAX_SERVER_LINKS, serverLinks } from "./server-links";

const PAGE = "http://10.0.0.5/portal/";

function page(hrefs: readonly string[]): string {
  return `<html><body>${hrefs.map((href) => `<a href="${href}">link</a>`).join("\n")}</body></html>`;
}

afterEach(() => setAllowLoopback(false));

describe("serverLinks", () => {
  it.each([
    { href: "http://10.0.0.9/Movies/", kept: true, why: "a private address needs no media word" },
    { href: "/Movies/", kept: false, why: "a relative link stays on the page's own host" },
    { href: "http://10.0.0.5/Data/", kept: false, why: "same host and port" },
    { href: "http://10.0.0.5:8080/", kept: true, why: "the same host on another port is another server" },
    { href: "https://www.facebook.com/ourisp", kept: false, why: "social network" },
    { href: "http://movies.google.com.bd/", kept: false, why: "excluded word inside a longer host" },
    { href: "https://fonts.gstatic.com/s/movie.woff2", kept: false, why: "font host" },
    { href: "https://x.com/ourisp", kept: false, why: "X's short domain" },
    { href: "http://dropbox.com/movies/", kept: false, why: "a host ending in the letters of X's domain" },
    { href: "https://youtu.be/abc", kept: false, why: "video short link" },
    { href: "http://ourisp.com.bd/about", kept: false, why: "a named host without a media word" },
    { href: "http://ftp.ourisp.com.bd/", kept: true, why: "media word in the host" },
    { href: "http://ourisp.net/Movies/", kept: true, why: "media word in the path" },
    { href: "http://169.254.169.254/latest/movies/", kept: false, why: "link-local address" },
    { href: "http://admin:secret@10.0.0.7/", kept: false, why: "credentials" },
    { href: "http://localhost:8080/movies/", kept: false, why: "the device itself" },
    { href: "mailto:ftp@ourisp.net", kept: false, why: "not a page" },
  ])("$href: $why", ({ href, kept }) => {
    const links = serverLinks(page([href]), PAGE);
    expect(links.length > 0).toBe(kept);
  });

  it("strips sessions, keeps page order and gives each address once", () => {
    const links = serverLinks(
      page([
        "http://10.0.0.8/index.php?session=abcdefgh12&cat=1",
        "http://10.0.0.20/",
        "http://10.0.0.8/index.php?cat=1&sid=zzzzzzzz99",
        "HTTP://10.0.0.20",
      ]),
      PAGE,
    );
    expect(links).toEqual(["http://10.0.0.8/index.php?cat=1", "http://10.0.0.20/"]);
  });

  it("lets loopback links through only with the developer switch", () => {
    const html = page(["http://127.0.0.1:9000/movies/"]);
    expect(serverLinks(html, PAGE)).toEqual([]);
    setAllowLoopback(true);
    expect(serverLinks(html, PAGE)).toEqual(["http://127.0.0.1:9000/movies/"]);
  });

  it("returns at most 200 links", () => {
    const hrefs = Array.from({ length: 250 }, (_, k) => `http://10.1.${Math.floor(k / 200)}.${k % 200}/`);
    const links = serverLinks(page(hrefs), PAGE);
    expect(links).toHaveLength(MAX_SERVER_LINKS);
    expect(links.at(-1)).toBe("http://10.1.0.199/");
  });
});
