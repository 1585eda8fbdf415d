/*
 * Exercises the settings helpers as plain functions, with no page rendered. Link, pin and hub
 * helpers turn arguments into a result, so a case is an input and its expected value. copyLink
 * receives its clipboard and prompt as arguments, so its table can replace both and record what
 * the prompt was given.
 */
import { describe, expect, it } from "vitest";
import { copyLink } from "./copy-link";
import { hubFieldText, hubKeyKept, hubSettingFrom } from "./hub-address";
import { togglePin } from "./pin-rows";
import { onlineAddonAddress, stremioLink } from "./stremio-links";

describe("Stremio add-on addresses", () => {
  it.each([
    ["https://directory.tarvo.invalid/stremio/manifest.json", "stremio://directory.tarvo.invalid/stremio/manifest.json"],
    ["http://127.0.0.1:8080/stremio/manifest.json", "stremio://127.0.0.1:8080/stremio/manifest.json"],
  ])("%s opens as %s", (address, link) => {
    // Just the scheme changes, for https and http alike; host, port and path must survive as they
    // were.
    expect(stremioLink(address)).toBe(link);
  });

  it("online is under the default directory address", () => {
    expect(onlineAddonAddress()).toBe("https://directory.tarvo.invalid/stremio/manifest.json");
  });
});

describe("togglePin", () => {
  it("keeps the order of pinning: Korean then Bangla, and unpinning Korean leaves Bangla", () => {
    const afterKorean = togglePin([], "korean");
    const afterBangla = togglePin(afterKorean, "bangla");
    // Checking afterKorean after the second call also shows that togglePin returns a new list and
    // leaves its input alone.
    expect([afterKorean, afterBangla, togglePin(afterBangla, "korean")]).toEqual([["korean"], ["korean", "bangla"], ["bangla"]]);
  });
});

describe("the hub field", () => {
  const keyed = "http://192.168.0.10:7777/#key=s3cret";
  it.each([
    { what: "trims spaces at both ends", typed: "  http://192.168.0.10:7777  ", stored: "", next: "http://192.168.0.10:7777" },
    { what: "an empty text switches the hub off", typed: "   ", stored: keyed, next: "" },
    { what: "the address as the hub prints it keeps its key", typed: ` ${keyed} `, stored: "", next: keyed },
    { what: "confirming the same hub as shown keeps the stored key", typed: "http://192.168.0.10:7777", stored: keyed, next: "http://192.168.0.10:7777#key=s3cret" },
    { what: "a new key replaces the stored one", typed: "http://192.168.0.10:7777/#key=other", stored: keyed, next: "http://192.168.0.10:7777/#key=other" },
    { what: "another hub does not get this hub's key", typed: "http://192.168.0.11:7777/", stored: keyed, next: "http://192.168.0.11:7777/" },
  ])("$what", ({ typed, stored, next }) => {
    // In the "same hub" row the stored address ends in a slash and the typed one does not. They
    // still compare equal, and the fragment joins the typed text, giving ":7777#key=s3cret"
    // without the slash.
    expect(hubSettingFrom(typed, stored)).toBe(next);
  });

  it("never shows the stored key", () => {
    // The field text is cut at "#", so the slash before it stays.
    expect([hubFieldText(keyed), hubKeyKept(keyed), hubFieldText("http://192.168.0.10:7777"), hubKeyKept("http://192.168.0.10:7777")]).toEqual([
      "http://192.168.0.10:7777/",
      true,
      "http://192.168.0.10:7777",
      false,
    ]);
  });
});

describe("copyLink", () => {
  it.each([
    { what: "the clipboard takes it", writeText: () => Promise.resolve(), copied: true, prompted: [] as string[] },
    { what: "the clipboard refuses: the prompt shows it", writeText: () => Promise.reject(new Error("denied")), copied: false, prompted: ["http://a/x"] },
    { what: "no clipboard: the prompt shows it", writeText: undefined, copied: false, prompted: ["http://a/x"] },
  ])("$what", async ({ writeText, copied, prompted }) => {
    // Stays empty when the clipboard accepts the text, which proves that the prompt was skipped.
    const shown: string[] = [];
    expect(await copyLink("http://a/x", { writeText, prompt: (_message, text) => void shown.push(text) })).toBe(copied);
    expect(shown).toEqual(prompted);
  });
});
