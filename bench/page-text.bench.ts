// Milliseconds per 8 MiB page for each page-text reader, over a realistic
// directory listing and over hostile pages built to make naive patterns
// backtrack. Prints figures; the target is under 200 ms per reader per page.
import {
  decodeEntities,
  extractLinks,
  extractMediaUrls,
  firstImage,
  pageTitle,
  parseListingDate,
  parseRelativeDate,
  parseSize,
  readAttribute,
  stripTags,
} from "../src/parsing";

/**
 * Counted in UTF-16 units of the string, not in encoded bytes.
 */
const PAGE_SIZE = 8 * 1024 * 1024;
/** The address the page text is read against (links resolve below it); nothing is requested. */
const ADDRESS = "http://127.0.0.1:8090/Data/Movies/";
const RUNS = 3;

/**
 * Rounds the repeats up and cuts the excess, so the last unit may be partial: the 10 characters of
 * `<a href="x` repeat 838,861 times and lose 2 at the end.
 */
function fill(unit: string, length = PAGE_SIZE): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Ampersands, an apostrophe, `#`, `%` and Bangla text make the rows need percent-encoding, and
 * some of them entities.
 */
const WORDS = ["Inception", "Tom & Jerry", "Grey's Anatomy", "বাংলা মুভি", "Dune", "Joker", "Hawa", "#Alive", "100% Love"];

/** An nginx-style autoindex page of about 8 MiB. */
function listingPage(): string {
  const rows: string[] = ['<html>\r\n<head><title>Index of /Data/Movies/</title></head>\r\n<body>\r\n<h1>Index of /Data/Movies/</h1><hr><pre><a href="../">../</a>\r\n'];
  let length = rows[0]!.length;
  // Stops at the first row that reaches the size, so the page runs over by less than a row plus
  // the footer.
  for (let i = 0; length < PAGE_SIZE; i++) {
    const word = WORDS[i % WORDS.length]!;
    const isDir = i % 4 === 0;
    const name = isDir ? `${word} (${1990 + (i % 35)})` : `${word.replaceAll(" ", ".")}.${1990 + (i % 35)}.1080p.WEB-DL.x264.${i}.mkv`;
    // The slash is added after encoding, which would otherwise turn it into `%2F`.
    const href = encodeURIComponent(name) + (isDir ? "/" : "");
    const text = (name + (isDir ? "/" : "")).replaceAll("&", "&amp;");
    // Days stop at 28 so that the date exists in any month; i = 13 gives `14-Feb-2023 13:13`.
    const date = `${String(1 + (i % 28)).padStart(2, "0")}-${MONTHS[i % 12]}-20${10 + (i % 15)} ${String(i % 24).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`;
    const size = isDir ? "-" : String(100_000_000 + i * 7919);
    // Pads the name to 51 columns: `Inception (1990)/` has 17 characters and gets 34 spaces.
    // Longer names still get one space before the date.
    const row = `<a href="${href}">${text}</a>${" ".repeat(Math.max(1, 51 - text.length))}${date} ${size.padStart(19)}\r\n`;
    rows.push(row);
    length += row.length;
  }
  rows.push("</pre><hr></body>\r\n</html>\r\n");
  return rows.join("");
}

/**
 * The realistic page must stay first and keep its name: the link count takes it by index, and the
 * worst-case table leaves it out by name.
 */
const PAGES: readonly [string, string][] = [
  ["realistic listing", listingPage()],
  ["unclosed anchors", fill('<a href="x')],
  ["unclosed tags", fill("<")],
  ["anchors never closed", fill('<a href="x.mkv">x')],
  ["unclosed scripts", fill("<script>")],
  ["unclosed title/img/video", fill('<title <img src="a<video src="b.mp4')],
  ["http://a without extension", fill("http://a")],
  ["one address, endings inside", "http://" + fill(".mp4x")],
  ["&# without ;", fill("&#")],
  ["long references", fill("&#x", PAGE_SIZE / 2) + fill("&aaaaaaaaaa", PAGE_SIZE / 2)],
  ["digit runs and spaces", fill("1234567890", PAGE_SIZE / 2) + fill("1 ", PAGE_SIZE / 2)],
  ["dates and sizes unfinished", fill("2024-01-15 1 15-Jan-2024 1 1.5 ")],
  ["white space", fill(" \t\r\n")],
];

/**
 * Readers that need a second argument are wrapped, so that `bestOf` can call them all with the
 * page alone.
 */
const READERS: readonly [string, (page: string) => unknown][] = [
  ["decodeEntities", decodeEntities],
  ["stripTags", stripTags],
  ["readAttribute", (page) => readAttribute(page, "data-src")],
  ["extractLinks", (page) => extractLinks(page, ADDRESS)],
  ["extractMediaUrls", (page) => extractMediaUrls(page, ADDRESS)],
  ["firstImage", (page) => firstImage(page, ADDRESS)],
  ["pageTitle", pageTitle],
  ["parseSize", parseSize],
  ["parseListingDate", parseListingDate],
  ["parseRelativeDate", (page) => parseRelativeDate(page, 0)],
];

/**
 * Takes the fastest run, since warm-up and other work on the machine only add time.
 */
function bestOf(read: (page: string) => unknown, page: string): number {
  let best = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    read(page);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

console.log(`page-text readers, ms per ${PAGE_SIZE / 1024 / 1024} MiB page (best of ${RUNS})\n`);
const header = ["reader".padEnd(18), ...PAGES.map(([name]) => name.slice(0, 14).padStart(15))].join("");
console.log(header);
const worst = new Map<string, [number, string]>();
for (const [name, read] of READERS) {
  const cells = [name.padEnd(18)];
  for (const [pageName, page] of PAGES) {
    const ms = bestOf(read, page);
    cells.push(ms.toFixed(1).padStart(15));
    // Starting from -1 lets even a 0 ms reading be recorded, so each reader has an entry when the
    // summary looks it up.
    if (pageName !== "realistic listing" && ms > (worst.get(name)?.[0] ?? -1)) worst.set(name, [ms, pageName]);
  }
  console.log(cells.join(""));
}
console.log("\nworst hostile page per reader:");
for (const [name] of READERS) {
  const [ms, pageName] = worst.get(name)!;
  console.log(`  ${name.padEnd(18)} ${ms.toFixed(1).padStart(8)} ms  (${pageName})`);
}
/**
 * A separate, untimed call; the count shows whether the reader found the rows at all.
 */
const links = extractLinks(PAGES[0]![1], ADDRESS).length;
console.log(`\nrealistic listing: ${links} links`);
