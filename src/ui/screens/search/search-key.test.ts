import { describe, expect, it } from "vitest";
import { isSearchKey } from "./search-key";

describe("isSearchKey", () => {
  it.each([
    [{ key: "BrowserSearch", keyCode: 170 }, true],
    [{ key: "Search" }, true],
    [{ key: "Unidentified", keyCode: 84 }, true],
    [{ key: "", keyCode: 84 }, true],
    // The letter T on a keyboard shares the code and must still type.
    [{ key: "t", keyCode: 84 }, false],
    [{ key: "T", keyCode: 84 }, false],
    [{ key: "s", keyCode: 83 }, false],
    [{ key: "Enter", keyCode: 13 }, false],
  ])("%j → %s", (event, expected) => {
    expect(isSearchKey(event)).toBe(expected);
  });
});
