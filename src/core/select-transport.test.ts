/*
 * Checks the choice of transport by its effect: the fake facilities log their name and the address
 * they were given, and one request is sent through whatever was selected. Whether servers can be
 * reached at all is checked separately, from platform and hub setting alone.
 */
import { describe, expect, it } from "vitest";
import type { FetchLike } from "./fetch-transport";
import type { PlatformKind } from "./records";
import { adapterContext, canReachServers, selectTransport } from "./select-transport";
import type { TransportEnv } from "./select-transport";
import type { XhrConstructor, XhrLike } from "./tv-transport";

/** Facilities that only note which of them was used and where to. */
function facilities(log: string[]): Pick<TransportEnv, "fetch" | "XMLHttpRequest" | "nativeHttp"> {
  const fetch: FetchLike = async (input) => {
    log.push(`fetch ${input}`);
    // This one fake serves both the direct and the proxied route, so its body is a JSON record
    // that also passes as plain text.
    return Response.json({ status: 200, url: "", headers: {}, text: "" });
  };
  const XMLHttpRequest = class {
    onload: (() => void) | null = null;
    open(_method: string, url: string) {
      log.push(`xhr ${url}`);
    }
    send() {
      // Answers inside send, so a handler attached later would miss it and the request would never
      // settle.
      this.onload?.();
    }
    setRequestHeader() {}
    getAllResponseHeaders() {
      return "";
    }
    abort() {}
  } as unknown as XhrConstructor & (new () => XhrLike);
  const nativeHttp = {
    request: async (options: { url: string }) => {
      log.push(`native ${options.url}`);
      return { status: 200, url: "", headers: {}, data: "" };
    },
  };
  return { fetch, XMLHttpRequest, nativeHttp };
}

describe("selectTransport", () => {
  // A hub address wins over the platform, as the android and webos rows with one show. Trailing
  // slashes are dropped, a blank setting counts as none, and the hub platform without an address
  // uses the relative /proxy.
  it.each<[PlatformKind, string, string]>([
    ["web", "", "fetch http://10.0.0.1/"],
    ["android", "", "native http://10.0.0.1/"],
    ["tizen", "", "xhr http://10.0.0.1/"],
    ["webos", "", "xhr http://10.0.0.1/"],
    ["hub", "", "fetch /proxy"],
    ["android", "http://192.168.1.5:7777/", "fetch http://192.168.1.5:7777/proxy"],
    ["webos", "http://192.168.1.5:7777///", "fetch http://192.168.1.5:7777/proxy"],
    ["web", "  ", "fetch http://10.0.0.1/"],
  ])("on %s with hubUrl %j uses %s", async (platform, hubUrl, expected) => {
    const log: string[] = [];
    await selectTransport({ platform, hubUrl, ...facilities(log) })({ url: "http://10.0.0.1/" });
    // Comparing the whole log also shows that no second facility was used.
    expect(log).toEqual([expected]);
  });

  it("fails requests clearly on a television without a request object", async () => {
    // Selecting the transport does not throw; the error arrives as a rejection when a request is
    // made.
    await expect(adapterContext({ platform: "tizen", hubUrl: "" }).http({ url: "http://10.0.0.1/" })).rejects.toThrow("XMLHttpRequest is not available");
  });
});

describe("canReachServers", () => {
  it.each<[PlatformKind, string, boolean]>([
    ["web", "", false],
    ["web", "http://192.168.1.5:7777", true],
    ["android", "", true],
    ["tizen", "", true],
    ["webos", "", true],
    ["hub", "", true],
  ])("%s with hubUrl %j: %s", (platform, hubUrl, expected) => {
    expect(canReachServers({ platform, hubUrl })).toBe(expected);
  });
});
