import { describe, expect, it } from "vitest";
import { parseSize } from "./sizes";

describe("parseSize", () => {
  it.each<[string, number | undefined]>([
    ["1.5G", 1_610_612_736],
    ["700M", 734_003_200],
    ["1.2 GB", 1_288_490_189],
    ["4 KiB", 4096],
    ["2t", 2 * 1024 ** 4],
    ["12345", 12_345],
    ["  15-Jan-2024 10:30   1.4G\r", 1_503_238_554],
    ["15-Jan-2024 10:30      1610612736", 1_610_612_736],
    ["512 B", undefined],
    ["999", undefined], // bare counts need four digits
    ["(1.5G)", undefined], // a size directly after a bracket
    ["1.5GB)", undefined],
    ["-", undefined],
    ["2019-01-15", undefined],
    ["9".repeat(400), undefined], // no byte count is infinite
  ])("%j → %s", (text, expected) => {
    expect(parseSize(text)).toBe(expected);
  });
});
