/*
 * Checks the shipped address list as data, then the code that loads it. The JSON is read straight
 * from disk for the form and order checks, so an entry that toKnownServers would silently drop
 * still shows up as a fault. The loader tests then compare their result with that raw list.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { createKnownServersLoader, toKnownServers } from "./known-servers";

// Read as a file only: nothing here may ping or probe the shipped addresses.
const shipped = JSON.parse(readFileSync(new URL("../data/known-servers.json", import.meta.url), "utf8")) as unknown;
/**
 * Anything but an array becomes an empty list, which the length check below reports as a failing
 * test.
 */
const shippedList: Array<Record<string, unknown>> = Array.isArray(shipped) ? shipped : [];

function formProblems(entry: unknown): string[] {
  if (typeof entry !== "object" || entry === null) return ["not a record"];
  const { u, n, tv, ...rest } = entry as Record<string, unknown>;
  const problems: string[] = [];
  if (Object.keys(rest).length > 0) problems.push(`unknown fields ${Object.keys(rest).join(", ")}`);
  if (n !== undefined && (typeof n !== "string" || n.trim() === "")) problems.push("empty name");
  if (tv !== undefined && tv !== 1) problems.push("tv other than 1");
  if (typeof u !== "string") return [...problems, "no address"];
  const scheme = /^(https?):\/\/([^/?#]*)/.exec(u);
  if (!scheme) return [...problems, "not an absolute http(s) address"];
  const authority = scheme[2] ?? "";
  if (authority.includes("@")) problems.push("credentials");
  const host = authority.split(":")[0] ?? "";
  if (host !== host.toLowerCase()) problems.push("host not in lower case");
  if (u.includes("?") || u.includes("#")) problems.push("query or fragment");
  if (u.endsWith("/")) problems.push("trailing slash");
  try {
    new URL(u);
  } catch {
    problems.push("does not parse");
  }
  return problems;
}

describe("the shipped known-servers list", () => {
  const list = shippedList;

  it("is a non-empty list whose every entry is in form", () => {
    expect(list.length).toBeGreaterThan(0);
    const faults = list.map((entry, index) => ({ index, u: entry.u, problems: formProblems(entry) })).filter((f) => f.problems.length > 0);
    expect(faults).toEqual([]);
  });

  it("holds each address once, sorted by address, with only live-TV entries after the sorted run", () => {
    const addresses = list.map((entry) => String(entry.u));
    expect(new Set(addresses).size).toBe(addresses.length);
    // Ends at the first address smaller than the one before it: for b, c, a it becomes 2, and
    // everything from there on must have tv 1. A fully sorted list leaves nothing to check.
    let runEnd = addresses.length;
    for (let i = 1; i < addresses.length; i++) {
      // plain code-unit order, as the list is kept
      if ((addresses[i - 1] as string) > (addresses[i] as string)) {
        runEnd = i;
        break;
      }
    }
    expect(list.slice(runEnd).filter((entry) => entry.tv !== 1)).toEqual([]);
  });
});

describe("createKnownServersLoader", () => {
  it("loads the list once and shares the pending result", async () => {
    const loadKnownServers = createKnownServersLoader();
    const first = loadKnownServers();
    const second = loadKnownServers();
    expect(second).toBe(first);
    const entries = await first;
    // Equal lengths show that the filter dropped none of the shipped entries.
    expect(entries).toHaveLength(shippedList.length);
    expect(await loadKnownServers()).toBe(entries);
  });

  it("keeps only entries with an address, and only the fields they carry", () => {
    expect(toKnownServers([{ u: "http://10.0.0.1", n: "A", tv: 1 }, { u: "http://10.0.0.2", n: " " }, { n: "no address" }, null, "x"])).toEqual([
      { u: "http://10.0.0.1", n: "A", tv: 1 },
      { u: "http://10.0.0.2" },
    ]);
    expect(toKnownServers({ u: "http://10.0.0.1" })).toEqual([]);
  });
});
