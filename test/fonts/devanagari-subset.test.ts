/*
 * Compares the Devanagari signs in the app's sources now with those recorded in the manifest when
 * the font was cut, then checks the font file's signature and size.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { devanagariOfSources, SUBSET_FONT, SUBSET_MANIFEST } from "./devanagari-subset";

describe("the shipped Devanagari font", () => {
  it("holds every Devanagari letter the app shows (else run npm run fonts:devanagari)", () => {
    const manifest = JSON.parse(readFileSync(SUBSET_MANIFEST, "utf8")) as { text: string };
    const missing = [...devanagariOfSources()].filter((sign) => !manifest.text.includes(sign));
    expect(missing).toEqual([]);
    // An empty scan would leave nothing missing and pass the check above.
    expect(devanagariOfSources()).toContain("ह");
    // A real WOFF2 file, small enough to ship to every device.
    const font = readFileSync(SUBSET_FONT);
    expect(font.subarray(0, 4).toString("latin1")).toBe("wOF2");
    expect(font.length).toBeLessThan(20_000);
  });
});
