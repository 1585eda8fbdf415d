// One server address with a token in it, followed to the three places an
// address leaves the device or reaches a person: the directory, the developer
// log and a failure message.
import { describe, expect, it } from "vitest";
import { HttpError, makeServer } from "../core";
import { redactAddresses } from "../library";
import { createDirectoryClient } from "./directory-client";

/**
 * The address carries one secret parameter beside an ordinary one, so the tests can tell removing
 * the token from dropping the whole query: "?access_token=abc&page=2" has to become "?page=2".
 */
const ADDED = "http://10.16.100.244/Data/?access_token=abc&page=2";

describe("an address with an access token", () => {
  const server = makeServer({ kind: "h5ai", name: "Data", url: ADDED, discovered: [] });

  it("is submitted to the directory without the token", async () => {
    const bodies: string[] = [];
    const stubFetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      // The raw body is kept before the answer is given, so the assertions read the very text that
      // would have left the device.
      bodies.push(String(init?.body));
      return new Response("{}", { status: 200, headers: { "content-type": "application/json" } });
    }) as typeof fetch;
    const directory = createDirectoryClient({
      fetch: stubFetch,
      settings: () => ({ directoryUrl: "http://directory.test", shareServers: true }),
    });
    await directory.submit(server);
    expect(bodies).toHaveLength(1);
    expect(JSON.parse(bodies[0]!).url).toBe("http://10.16.100.244/Data/?page=2");
  });

  it("is shown and logged without the token", () => {
    const failure = new HttpError(500, server.url);
    expect(failure.message).toBe("HTTP 500 for http://10.16.100.244/Data/?page=2");
    expect(redactAddresses(`Timeout for ${server.url} after 20000 ms`)).toBe(
      "Timeout for http://10.16.100.244/Data/?page=2 after 20000 ms",
    );
  });

  it("keeps its token where the app itself talks to the server", () => {
    // Removing the token belongs to the outgoing copies alone. The record itself has to keep the
    // full address, because a request built from a stripped one would lack the token.
    expect(server.url).toBe(ADDED);
  });
});
