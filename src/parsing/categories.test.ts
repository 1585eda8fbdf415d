import { describe, expect, it } from "vitest";
import { categoriesOf } from "./categories";

describe("categoriesOf", () => {
  it.each<[(string | undefined)[], string[]]>([
    // rule order, not the order of the texts
    [["Movies / English Movies / Hindi Dubbed", "Movie (2019)"], ["Hindi", "English", "Dual Audio"]],
    [["South Park"], ["South Indian"]],
    [["Hindi_Movies"], []],
    [["Data / TV Shows", "Anime & Cartoon"], ["Anime", "Animation", "TV Shows"]],
    [["Dual  Audio"], []], // a phrase with a space needs exactly one
    [["Dual Audio"], ["Dual Audio"]],
    [["K-Drama", "Kolkata Bangla", "Bengali"], ["Bangla", "Korean"]],
    [["4K UHD / 3D Movies / IMDb Top 250"], ["4K", "3D", "IMDb Top"]],
    [["WWE Raw", undefined, "", "Documentaries"], ["Documentary", "Wrestling"]],
    [["Turkish Series", "Hollywood"], ["Foreign", "English"]],
    // joined with " / ", so two texts never make one word
    [["Eng", "lish"], []],
    [[], []],
  ])("%j", (texts, expected) => {
    expect(categoriesOf(...texts)).toEqual(expected);
  });
});
