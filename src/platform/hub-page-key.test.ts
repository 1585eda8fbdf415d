/*
 * Checks which source of the hub key wins by handing takeHubPageKey plain objects as the page and
 * a Map as storage. The order is the key written into the page, then the fragment, then storage,
 * and a key found in the fragment must outlive its address.
 */
import { describe, expect, it } from "vitest";
import { LS_HUB_KEY } from "../core";
import type { StringStorage } from "../core";
import { takeHubPageKey } from "./hub-page-key";

function memoryStorage(): StringStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

describe("the hub key of a page in hub mode", () => {
  it("takes the key the hub wrote into the page first", () => {
    const storage = memoryStorage();
    // Storage and fragment hold a key as well, so "given" proves that the written one beats both.
    storage.map.set(LS_HUB_KEY, "older");
    expect(takeHubPageKey(storage, { __tarvoHubKey: "given", location: { hash: "#key=typed" } })).toBe("given");
  });

  it("keeps a key from the opened address and takes it out of the address before the router sees it", () => {
    const storage = memoryStorage();
    const replaced: string[] = [];
    const page = {
      location: { hash: "#key=typed_Key-1", pathname: "/", search: "" },
      history: { replaceState: (_d: unknown, _u: string, url?: string) => replaced.push(url ?? "") },
    };
    expect(takeHubPageKey(storage, page)).toBe("typed_Key-1");
    expect(storage.map.get(LS_HUB_KEY)).toBe("typed_Key-1");
    // The address is rebuilt from pathname "/", empty search and "#/", so the router starts on its
    // root and the key is gone.
    expect(replaced).toEqual(["/#/"]);
    // The next start, on a plain address, still has it.
    expect(takeHubPageKey(storage, { location: { hash: "#/browse/x" } })).toBe("typed_Key-1");
  });

  it("has none when nothing gave one", () => {
    expect(takeHubPageKey(memoryStorage(), { location: { hash: "#/" } })).toBeUndefined();
    expect(takeHubPageKey(undefined, {})).toBeUndefined();
  });
});
