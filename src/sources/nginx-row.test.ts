/*
 * Checks the fast nginx row reader against the general date and size readers, which serve as the
 * reference. Captured pages must be read by the fast way throughout, while generated rows may be
 * declined but must agree whenever they are accepted.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { extractLinkTargets, parseListingDate, parseSize } from "../parsing";
import { rowText } from "./autoindex";
import type { ListingEntry } from "./listing";
import { readNginxRow } from "./nginx-row";

const CAPTURES = resolve(import.meta.dirname, "../../test/fixtures/listings/nginx");

/** What the general readers make of the row at `from`. */
function generalRow(page: string, from: number, isDir: boolean): Pick<ListingEntry, "mtime" | "size"> {
  const row = rowText(page, from);
  const fields: Pick<ListingEntry, "mtime" | "size"> = {};
  const mtime = parseListingDate(row);
  if (mtime !== undefined) fields.mtime = mtime;
  const size = isDir ? undefined : parseSize(row);
  if (size !== undefined) fields.size = size;
  return fields;
}

/** The row read the fast way, or undefined when it leaves the row to the general readers. */
function fastRow(page: string, from: number, isDir: boolean): Pick<ListingEntry, "mtime" | "size"> | undefined {
  // The name and address are fillers the row reader does not look at. An empty object differs from
  // undefined: "32-Mar-2024 10:30  -" has the right shape and is accepted, yet yields neither time
  // nor size.
  const entry: ListingEntry = { name: "x", url: "http://10.0.0.5/x", isDir };
  if (!readNginxRow(page, from, entry)) return undefined;
  const { mtime, size } = entry;
  return { ...(mtime !== undefined && { mtime }), ...(size !== undefined && { size }) };
}

describe("readNginxRow", () => {
  it("reads every row of captured nginx pages as the general readers do", () => {
    for (const variant of ["default", "exact-size-off"]) {
      for (const page of ["root", "data", "inception", "bangla", "season1", "software"]) {
        const text = readFileSync(resolve(CAPTURES, variant, `${page}.html`), "utf8");
        for (const { href, end } of extractLinkTargets(text, "http://127.0.0.1/x/")) {
          if (href.endsWith("/x/../") || href === "http://127.0.0.1/") continue; // the parent link has no row
          const isDir = href.endsWith("/");
          // A declined row gives undefined, which does not equal the reference object, so this
          // also requires the fast reader to accept each captured row.
          expect(fastRow(text, end, isDir), `${variant}/${page} ${href}`).toEqual(generalRow(text, end, isDir));
        }
      }
    }
  });

  it("agrees with the general readers on any row, and leaves to them every row of another shape", () => {
    const dates = ["15-Jan-2024 10:30", "31-Dec-2023 23:59", "29-Feb-2024 00:00", "5-Jan-2024 10:30", "15-Foo-2024 10:30", "15-jan-2024 25:61", "00-JAN-2024 10:30", "32-Mar-2024 10:30", "2024-01-15 10:30", "2024-Jan-15 10:30"];
    // The 320 nines overflow to Infinity and must give no size. Even with the widest padding such
    // a row stays inside the 400-character window: 39 + 17 + 19 + 320 = 395. "999" and "1234" lie
    // on either side of the four-digit minimum for a bare byte count.
    const sizes = ["-", "1610612736", "999", "1234", "0000", "1.4G", "700M", "5K", "2T", "1.G", "12k", "1.5GB", "4Ki", "9".repeat(320), "-1", "1234-"];
    const others = [" ", "   ", "\r\n", "\n", "\r", "x", "<b>", "</tr>", "\t", ".", "10:30"];
    const all = [...dates, ...sizes, ...others];
    // A fixed seed makes the rows the same on each run, so a failure can be repeated. The first
    // call gives 1222621274 / 2^31, about 0.569.
    let seed = 5;
    const random = (): number => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    const one = (list: readonly string[]): string => list[Math.floor(random() * list.length)]!;
    const pick = (): string => one(all);
    let read = 0;
    for (let i = 0; i < 40_000; i++) {
      // Half the rows in nginx's shape with a random piece here and there, half random.
      const row = random() < 0.5
        ? [" ".repeat(Math.floor(random() * 40)), random() < 0.8 ? one(dates) : pick(), " ".repeat(Math.floor(random() * 20)), random() < 0.8 ? one(sizes) : pick(), random() < 0.7 ? "\r\n" : pick()].join("")
        : Array.from({ length: 1 + Math.floor(random() * 8) }, pick).join("");
      // Half the pages go on with a second link and its row, whose date must not be taken for the
      // first row's.
      const page = `<a href="a.mkv">a.mkv</a>${row}${random() < 0.5 ? '<a href="b/">b/</a>  1-Jan-2024 10:30  -\r\n' : ""}`;
      const from = page.indexOf("</a>") + 4;
      for (const isDir of [false, true]) {
        const fast = fastRow(page, from, isDir);
        // Declining is allowed here, so a reader that declined everything would pass this loop;
        // the count checked at the end, out of at most 80,000 tries, rules that out.
        if (fast === undefined) continue;
        read++;
        expect(fast, JSON.stringify(row)).toEqual(generalRow(page, from, isDir));
      }
    }
    // The shape is common enough among these rows for the comparison to mean something.
    expect(read).toBeGreaterThan(5_000);
  });
});
