/*
 * Runs the bridge transport against a scripted bridge object, so no native code is involved. Each
 * test wraps such a bridge, sends one request through it and compares one or both ends: the
 * options the bridge was handed and the answer the caller gets back. The cases cover the defaults,
 * the overrides, the conversion of data to text and a bridge that rejects.
 */
import type { HttpOptions, HttpResponse as NativeHttpResponse } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { androidTransport } from "./android-transport";
import type { NativeHttp } from "./android-transport";

/** Stand-in for the native bridge's HTTP plugin: records what it is asked, answers as told. */
function fakeBridge(answer: Partial<NativeHttpResponse>): NativeHttp & { calls: HttpOptions[] } {
  const calls: HttpOptions[] = [];
  return {
    calls,
    request: async (options) => {
      calls.push(options);
      // The spread comes last so a test's own fields win over these defaults. The empty default
      // url makes the transport report the requested address instead.
      return { data: "", status: 200, headers: {}, url: "", ...answer };
    },
  };
}

describe("Android native transport", () => {
  it("hands a plain GET to the bridge with both time-outs at 15,000 ms and text responses", async () => {
    const bridge = fakeBridge({ data: "<pre>listing</pre>", url: "http://10.0.0.1/new/" });
    const res = await androidTransport(bridge)({ url: "http://10.0.0.1/old" });
    expect(bridge.calls).toEqual([
      { url: "http://10.0.0.1/old", method: "GET", responseType: "text", connectTimeout: 15_000, readTimeout: 15_000 },
    ]);
    expect(res).toEqual({ status: 200, url: "http://10.0.0.1/new/", headers: {}, text: "<pre>listing</pre>" });
  });

  it("passes method, headers, body and time-out, and turns parsed JSON data back into text", async () => {
    const bridge = fakeBridge({
      status: 401,
      data: { AccessToken: "t", User: { Id: "u" } },
      headers: { "Content-Type": "application/json", "Content-Length": 42 as unknown as string },
    });
    const res = await androidTransport(bridge)({
      url: "http://10.0.0.1:8096/Users/AuthenticateByName",
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"Username":"a"}',
      timeoutMs: 6_000,
    });
    expect(bridge.calls[0]).toMatchObject({ method: "POST", data: '{"Username":"a"}', headers: { "Content-Type": "application/json" }, connectTimeout: 6_000, readTimeout: 6_000 });
    // The bridge named no url, so the requested one is reported. Header names come out in lower
    // case, the number 42 becomes the string "42", and the parsed object is serialised again
    // without spaces.
    expect(res).toEqual({
      status: 401,
      url: "http://10.0.0.1:8096/Users/AuthenticateByName",
      headers: { "content-type": "application/json", "content-length": "42" },
      text: '{"AccessToken":"t","User":{"Id":"u"}}',
    });
  });

  it("gives empty text for absent data and passes a bridge failure on", async () => {
    expect((await androidTransport(fakeBridge({ data: null }))({ url: "http://10.0.0.1/" })).text).toBe("");
    const failing: NativeHttp = { request: () => Promise.reject(new Error("Failed to connect to /10.0.0.1:80")) };
    await expect(androidTransport(failing)({ url: "http://10.0.0.1/" })).rejects.toThrow("Failed to connect");
  });
});
