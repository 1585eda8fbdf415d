/*
 * Checks the address list as plain data, then runs all six checks against fake services on this
 * machine. Requests are routed by scheme and host to a fake that answers, fails or hangs, while
 * images, clock and timers are replaced by hand-driven ones. The time limit can therefore be
 * reached without waiting for it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startFakeCinemeta } from "../../../../test/fake-cinemeta";
import { loopbackFetch, manualTimers, startFakeDirectory } from "../../../../test/fake-directory";
import type { FakeService } from "../../../../test/fake-directory";
import { checkAddressesOfPage, connectionChecks, defaultCheckAddresses, runConnectionCheck, TEST_CHECK_ADDRESSES_GLOBAL } from "./connection-checks";
import type { CheckFacilities } from "./connection-checks";

const fakes: FakeService[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so no fake is closed
  // twice.
  for (const fake of fakes.splice(0)) await fake.close();
});

describe("connectionChecks", () => {
  it("asks the three services' default addresses over https and then http", () => {
    expect(connectionChecks().map((check) => [check.name, check.kind, check.url])).toEqual([
      ["Movie info (https)", "request", "https://v3-cinemeta.strem.io/manifest.json"],
      ["Movie info (http)", "request", "http://v3-cinemeta.strem.io/manifest.json"],
      ["Covers (https)", "image", "https://image.tmdb.org/t/p/w92/pB8BM7pdSp6B6Ih7QZ4DrQ3PmJK.jpg"],
      ["Covers (http)", "image", "http://image.tmdb.org/t/p/w92/pB8BM7pdSp6B6Ih7QZ4DrQ3PmJK.jpg"],
      ["Tarvo directory (https)", "request", "https://directory.tarvo.invalid/v1/whoami"],
      ["Tarvo directory (http)", "request", "http://directory.tarvo.invalid/v1/whoami"],
    ]);
  });

  it("takes a test page's addresses in developer mode only", () => {
    // Leaves `directory` out on purpose: a missing field must fall back to its default while the
    // other two are taken.
    const scope = { [TEST_CHECK_ADDRESSES_GLOBAL]: { movieInfo: "http://127.0.0.1:9001", covers: "http://127.0.0.1:9002" } };
    expect(checkAddressesOfPage(false, scope)).toEqual(defaultCheckAddresses);
    expect(checkAddressesOfPage(true, scope)).toEqual({ ...defaultCheckAddresses, movieInfo: "http://127.0.0.1:9001", covers: "http://127.0.0.1:9002" });
  });
});

describe("runConnectionCheck", () => {
  it("passes a success status or a loaded image, and fails a refusal, an error status and silence past 8,000 ms", async () => {
    const cinemeta = await startFakeCinemeta();
    const directory = await startFakeDirectory();
    const silent = await startFakeDirectory();
    fakes.push(cinemeta, directory, silent);
    directory.faults.set("/v1/whoami", { status: 503 });
    silent.faults.set("*", { hang: true });
    const inits: RequestInit[] = [];
    // Gives each request its own fate: movie info answers over https and is refused over http; the
    // directory hangs over https and answers 503 over http.
    const routed = loopbackFetch({
      "https://v3-cinemeta.strem.io": cinemeta.url,
      "http://v3-cinemeta.strem.io": "refuse",
      "https://directory.tarvo.invalid": silent.url,
      "http://directory.tarvo.invalid": directory.url,
    });
    const images: string[] = [];
    const timers = manualTimers();
    const io: CheckFacilities = {
      fetch: (url, init) => {
        inits.push(init);
        return routed(url, init);
      },
      // Lets the https image load and the http one fail.
      loadImage: (url) => {
        images.push(url);
        return Promise.resolve(url.startsWith("https:"));
      },
      // A fixed clock makes the `?t=` suffix of the image addresses predictable.
      now: () => 1_700_000_000_123,
      setTimeout: timers.setTimeout,
      clearTimeout: timers.clearTimeout,
    };

    const outcomes: (boolean | undefined)[] = [];
    // Stores each result at its check's index, whatever the order of arrival; a gap means still
    // running.
    const runs = connectionChecks().map((check, index) => runConnectionCheck(check, io).then((passed) => void (outcomes[index] = passed)));
    // Five checks end by themselves. The sixth, index 4, is the hanging https directory request,
    // which waits for its timer.
    await expect.poll(() => outcomes.filter((outcome) => outcome !== undefined).length).toBe(5);
    expect(outcomes[4]).toBeUndefined();
    expect(timers.requested).toEqual([8000, 8000, 8000, 8000, 8000, 8000]);
    // Ends the hanging check as failed; a check that has already ended keeps its result.
    timers.fireAll();
    await Promise.all(runs);

    expect(outcomes).toEqual([true, false, true, false, false, false]);
    expect(images).toEqual([
      "https://image.tmdb.org/t/p/w92/pB8BM7pdSp6B6Ih7QZ4DrQ3PmJK.jpg?t=1700000000123",
      "http://image.tmdb.org/t/p/w92/pB8BM7pdSp6B6Ih7QZ4DrQ3PmJK.jpg?t=1700000000123",
    ]);
    // Four entries, not six: the two image checks never go through `fetch`.
    expect(inits.map((init) => init.cache)).toEqual(["no-store", "no-store", "no-store", "no-store"]);
    // The silent request is given up, not left holding a socket.
    expect(inits.find((init) => init.signal?.aborted)).toBeDefined();
  });
});
