// How long the key-value store takes to write and read back one server's item
// list of 50,000 ScanItems (a large file server) on an object-store database.
// The database here is fake-indexeddb, so the figures show our own overhead
// plus structured cloning, not a web view's disk.
import { performance } from "node:perf_hooks";
import { IDBFactory } from "fake-indexeddb";
import type { ScanItem } from "../src/core";
import { createKeyValueStore } from "../src/library";

const ITEMS = 50_000;
const ROUNDS = 3;

const languages = ["English", "Hindi", "Bangla", "Tamil", "Korean"];
const genres = ["Action", "Drama", "Comedy", "Thriller", "Animation"];
const qualities = ["1080p", "720p", "2160p", "480p"] as const;

function scanItem(i: number): ScanItem {
  const year = 1980 + (i % 45);
  const title = `Sample Feature Title ${i}`;
  // Item data in the shape a server gives it: stored and read back, never requested.
  const folder = `http://127.0.0.1:8090/Data/${languages[i % 5]} Movies/(${year})/${title} (${year})/`;
  const file = `${title.replace(/ /g, ".")}.${year}.${qualities[i % 4]}.WEB-DL.x264.mkv`;
  const item: ScanItem = {
    serverId: "k3x9zq",
    ref: folder + encodeURIComponent(file),
    title,
    year,
    type: i % 7 === 0 ? "series" : "movie",
    categories: [`${languages[i % 5]} Movies`, genres[i % 5]!],
    posterCandidates: [folder + "poster.jpg", folder + "folder.jpg"],
    addedAt: 1_600_000_000_000 + i * 60_000,
    quality: qualities[i % 4]!,
    files: [{ url: folder + encodeURIComponent(file), name: file, format: "file", size: 1_400_000_000 + i }],
  };
  if (i % 3 === 0) item.tags = ["Dual Audio", "HEVC"];
  if (i % 11 === 0) item.files![0]!.subs = [{ url: folder + "English.srt", label: "English" }];
  return item;
}

const items = Array.from({ length: ITEMS }, (_, i) => scanItem(i));
console.log(`items: ${ITEMS}, JSON size ${(JSON.stringify(items).length / 1_048_576).toFixed(1)} MiB`);

for (let round = 1; round <= ROUNDS; round++) {
  const indexedDB = new IDBFactory();
  const kv = createKeyValueStore({ indexedDB, hubMode: false });
  await kv.get("warm-up"); // opens the database

  let start = performance.now();
  await kv.set("items:k3x9zq", items);
  const setMs = performance.now() - start;

  // A fresh store on the same database reads from the database, not from memory.
  const reloaded = createKeyValueStore({ indexedDB, hubMode: false });
  await reloaded.get("warm-up");
  start = performance.now();
  const back = await reloaded.get<ScanItem[]>("items:k3x9zq");
  const getMs = performance.now() - start;

  if (back?.length !== ITEMS) throw new Error("read back the wrong list");
  console.log(`round ${round}: set ${setMs.toFixed(0)} ms, get ${getMs.toFixed(0)} ms`);
}
