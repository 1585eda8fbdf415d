/*
 * Checks the functions behind the server screen without rendering it: which servers are listed and
 * in what order, how many are online, what each holds, and the host, kind and failure texts. Small
 * builders fill in complete records, so a case spells out only the fields it is about. The text
 * functions take a lookup function, which lets the real English and Bengali tables be used
 * directly, with no settings store.
 */
import { describe, expect, it } from "vitest";
import type { Channel, ScanItem, Server, Title } from "../../../core";
import { stringTables } from "../../../platform";
import { ProbeFailure } from "../../../sources";
import { addFailureText, kindLabel } from "./server-texts";
import { hostOf, listedServers, onlineCount, serverCounts } from "./server-list";

/**
 * `fields` is spread last and wins over the defaults. Without it a server is enabled and has no
 * `reachable` value, which stands for untested.
 */
function server(id: string, fields: Partial<Server> = {}): Server {
  return { id, url: `http://${id}.example:8080`, kind: "h5ai", name: id, source: "user", enabled: true, ...fields };
}

function item(serverId: string, ref: string): ScanItem {
  return { serverId, ref, title: ref, type: "movie", categories: [] };
}

function title(key: string, sources: ScanItem[]): Title {
  return { key, title: key, type: "movie", sources, posterCandidates: [], categories: [], tags: [], hits: 0 };
}

describe("listedServers", () => {
  it("lists reachable servers fastest first, then untested and unreachable ones in stored order, without disabled ones", () => {
    // The times are picked to mislead a plain sort by latency: the disabled server has 1 ms and
    // the unreachable one 5 ms, both less than the 35 ms of "fast". "untimed" answers but has no
    // time to compare.
    const servers = [
      server("untested"),
      server("slow", { reachable: true, latencyMs: 80 }),
      server("down", { reachable: false, latencyMs: 5 }),
      server("gone", { reachable: true, latencyMs: 1, enabled: false }),
      server("untimed", { reachable: true }),
      server("fast", { reachable: true, latencyMs: 35 }),
      server("later", {}),
    ];
    const listed = listedServers(servers);
    expect(listed.map((s) => s.id)).toEqual(["fast", "slow", "untimed", "down", "untested", "later"]);
    // "fast", "slow" and "untimed" count; being online does not need a measured time.
    expect(onlineCount(listed)).toBe(3);
  });

  it("keeps the stored order of equals across a long list", () => {
    // With equal times nothing but the stored order may decide. Falling back to the id would show,
    // since "s10" sorts before "s2" as text.
    const servers = Array.from({ length: 30 }, (_, i) => server(`s${i}`, { reachable: true, latencyMs: 50 }));
    expect(listedServers(servers).map((s) => s.id)).toEqual(servers.map((s) => s.id));
  });
});

describe("serverCounts", () => {
  it("counts every source naming a server, twice for a title held twice, and each channel", () => {
    // "one" reaches 2 through a single title, with a1 and a2, while "two" reaches 2 through two
    // titles, with a3 and b1. "tv" appears only through its channel.
    const catalog = [title("a", [item("one", "a1"), item("one", "a2"), item("two", "a3")]), title("b", [item("two", "b1")])];
    const channels: Channel[] = [{ id: "c1", serverId: "tv", name: "News", url: "http://tv/1.m3u8" }];
    const counts = serverCounts(catalog, channels);
    expect(Object.fromEntries(counts)).toEqual({ one: 2, two: 2, tv: 1 });
  });
});

/**
 * One lookup per language, each typed by the keys of its own table, so a misspelt key does not
 * compile.
 */
const english = (key: keyof typeof stringTables.en) => stringTables.en[key];
const bengali = (key: keyof typeof stringTables.bn) => stringTables.bn[key];

describe("kindLabel", () => {
  // "gopher" has no label and shows itself. "constructor" guards the lookup: every plain object
  // inherits a property of that name, which must not be taken for a label.
  it.each([
    ["autoindex", "FTP", "FTP"],
    ["h5ai", "FTP", "FTP"],
    ["m3u", "IPTV", "IPTV"],
    ["livetv", "Live TV", "লাইভ টিভি"],
    ["softin", "ISP FTP", "ISP FTP"],
    ["gopher", "gopher", "gopher"],
    ["constructor", "constructor", "constructor"],
  ])("%s shows %s", (kind, label, bengaliLabel) => {
    expect(kindLabel(kind, english)).toBe(label);
    expect(kindLabel(kind, bengali)).toBe(bengaliLabel);
  });
});

describe("addFailureText", () => {
  // The status of a `ProbeFailure` ends up in the text, as 502 does here. An error of another type
  // gets the general sentence.
  it.each([
    [new ProbeFailure("notSupported"), "This kind of server is not supported yet", "এই ধরনের সার্ভার এখনও সাপোর্ট করা হয় না"],
    [new ProbeFailure("serverError", { status: 502 }), "The server answered with an error (502)", "সার্ভার ত্রুটি জানিয়েছে (502)"],
    [new ProbeFailure("alreadyAdded"), "Already added", "আগেই যোগ করা আছে"],
    // Raw exception text never reaches the notice.
    [new TypeError("Failed to construct 'URL': Invalid URL"), "Could not add this server", "এই সার্ভার যোগ করা যায়নি"],
  ])("%s", (error, text, bengaliText) => {
    expect(addFailureText(error, english)).toBe(text);
    expect(addFailureText(error, bengali)).toBe(bengaliText);
  });
});

describe("hostOf", () => {
  it("gives the host with its port", () => {
    // The port stays because servers on one address can differ only by it; the scheme and the path
    // are dropped.
    expect(hostOf("http://172.16.50.4:8080/Data/")).toBe("172.16.50.4:8080");
  });
});
