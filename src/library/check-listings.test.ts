/*
 * Checks the memory that carries answers from a server's content check over to its scan. Each test
 * records through `recording`, replays through `replaying`, and then reads `asked`, the log of
 * requests that really reached the counting server. A replay served from memory leaves no entry
 * there, so the exact list tells which answers were kept.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest, Transport } from "../core";
import { createCheckListings } from "./check-listings";

function countingServer() {
  const asked: string[] = [];
  const http: Transport = async (request: HttpRequest) => {
    asked.push(request.url);
    return { status: 200, url: request.url, headers: {}, text: `listing of ${request.url}`.padEnd(100, ".") };
  };
  return { asked, http };
}

describe("check listings", () => {
  it("hands each kept answer to the scan once, then asks the server", async () => {
    const { asked, http } = countingServer();
    const memo = createCheckListings();
    await memo.recording("a", http).http({ url: "http://a/" });
    await memo.recording("a", http).http({ url: "http://a/post", method: "POST", body: "x" });
    const scan = memo.replaying("a", http);
    expect((await scan({ url: "http://a/" })).text).toContain("listing of http://a/");
    await scan({ url: "http://a/" });
    // Another body is another request.
    await scan({ url: "http://a/post", method: "POST", body: "y" });
    // Another server never sees what was kept for this one.
    await memo.replaying("b", http)({ url: "http://a/post", method: "POST", body: "x" });
    expect(asked).toEqual(["http://a/", "http://a/post", "http://a/", "http://a/post", "http://a/post"]);
  });

  it("stays within its budget, the oldest server's answers going first", async () => {
    const { asked, http } = countingServer();
    // An answer's size is its 100 characters of text plus its address: 111 for the first two, 113
    // for the others. The third would bring 222 to 335, so the old server's 111 go and 224 remain.
    // The fourth would reach 337, but a server's own answers never make room, so it is not kept.
    const memo = createCheckListings(250);
    await memo.recording("old", http).http({ url: "http://old/" });
    await memo.recording("new", http).http({ url: "http://new/" });
    await memo.recording("new", http).http({ url: "http://new/2/" });
    await memo.recording("new", http).http({ url: "http://new/3/" });
    asked.length = 0;
    await memo.replaying("old", http)({ url: "http://old/" });
    for (const url of ["http://new/", "http://new/2/", "http://new/3/"]) await memo.replaying("new", http)({ url });
    expect(asked).toEqual(["http://old/", "http://new/3/"]);
  });

  it("keeps nothing that arrives after the check has ended", async () => {
    const { asked, http } = countingServer();
    let answerLate: () => void = () => undefined;
    // Holds the request back until `answerLate` is called, so that `stop` comes before the answer.
    const late: Transport = (request) => new Promise((resolve) => (answerLate = () => void resolve(http(request))));
    const memo = createCheckListings();
    const recorder = memo.recording("a", late);
    const inFlight = recorder.http({ url: "http://a/slow/" });
    recorder.stop();
    answerLate();
    await inFlight;
    await memo.replaying("a", http)({ url: "http://a/slow/" });
    expect(asked).toEqual(["http://a/slow/", "http://a/slow/"]);
  });
});
