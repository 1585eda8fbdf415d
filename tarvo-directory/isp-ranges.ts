// Which provider an address belongs to, from a table of address ranges the
// operator keeps in a JSON file: [{ "range": "103.4.144.0/22", "isp": "…" }].
// The shipped table is empty; an operator fills it from the providers' own
// published allocations.
import { readFileSync } from "node:fs";

export interface IspRange {
  range: string;
  isp: string;
}

interface ParsedRange {
  base: number;
  mask: number;
  bits: number;
  isp: string;
}

export interface IspTable {
  /** The provider of an IPv4 address (or IPv4-mapped IPv6), the narrowest range winning. */
  lookup(address: string | undefined): string | undefined;
  readonly size: number;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4Number(text: string): number | undefined {
  const match = IPV4.exec(text);
  if (!match) return undefined;
  const parts = match.slice(1).map(Number);
  if (parts.some((part) => part > 255)) return undefined;
  return parts.reduce((sum, part) => sum * 256 + part, 0);
}

function maskOf(bits: number): number {
  return bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
}

/** Raises with the entry's position when an entry is malformed. */
export function createIspTable(entries: readonly IspRange[]): IspTable {
  const parsed: ParsedRange[] = entries.map((entry, index) => {
    const [address = "", bitsText = "32"] = String(entry.range).split("/");
    const start = ipv4Number(address);
    const bits = Number(bitsText);
    if (start === undefined || !Number.isInteger(bits) || bits < 0 || bits > 32 || typeof entry.isp !== "string" || entry.isp.trim() === "") {
      throw new Error(`Provider range ${index + 1} is not "a.b.c.d/n" with a provider name`);
    }
    const mask = maskOf(bits);
    return { base: (start & mask) >>> 0, mask, bits, isp: entry.isp.trim() };
  });
  parsed.sort((a, b) => b.bits - a.bits);
  return {
    size: parsed.length,
    lookup(address) {
      if (address === undefined) return undefined;
      const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
      const value = ipv4Number(plain);
      if (value === undefined) return undefined;
      return parsed.find((range) => ((value & range.mask) >>> 0) === range.base)?.isp;
    },
  };
}

export function loadIspTable(file: string | undefined): IspTable {
  if (file === undefined) return createIspTable([]);
  const data: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (!Array.isArray(data)) throw new Error(`${file} must hold a list of { "range", "isp" } entries`);
  return createIspTable(data as IspRange[]);
}
