/*
 * Checks how a probe result becomes a server record: what is carried over, what is filled in by
 * default and which kind is refused. The ids are written out as literals, so a change to the
 * address hash fails here too.
 */
import { describe, expect, it } from "vitest";
import { makeServer } from "./make-server";
import type { ProbeResult } from "./records";

describe("makeServer", () => {
  it("makes an enabled user server whose id is the hash of its address", () => {
    const probe: ProbeResult = { kind: "h5ai", name: "Media 172", url: "http://172.16.50.4/", discovered: ["http://172.16.50.5/"] };
    expect(makeServer(probe)).toEqual({ id: "2b7cjb", url: "http://172.16.50.4/", kind: "h5ai", name: "Media 172", source: "user", enabled: true });
  });

  it("copies roots and secret, takes the given source and shares no lists with the probe", () => {
    const probe: ProbeResult = {
      kind: "emby",
      name: "Emby",
      url: "http://10.0.0.5:8080/Movies/",
      roots: ["/Movies/"],
      secret: { token: "t", userId: "u" },
      discovered: [],
    };
    const server = makeServer(probe, "discovered");
    expect(server).toEqual({ id: "4lddar", url: probe.url, kind: "emby", name: "Emby", roots: ["/Movies/"], secret: { token: "t", userId: "u" }, source: "discovered", enabled: true });
    // The push must stay in the server's own array; with a shared one the probe would now read
    // ["/Movies/", "/TV/"].
    server.roots!.push("/TV/");
    expect(probe.roots).toEqual(["/Movies/"]);
    // toEqual passes over keys that hold undefined, so only `in` proves that these are absent.
    expect(["reachable", "latencyMs", "lastScan"].some((field) => field in server)).toBe(false);
  });

  it("refuses a portal, which is never kept as a server", () => {
    expect(() => makeServer({ kind: "portal", name: "Portal", url: "http://10.0.0.1/", discovered: [] })).toThrow("portal");
  });
});
