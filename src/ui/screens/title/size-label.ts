/** Sizes above a decimal billion bytes read in gigabytes. */
const GIGABYTE_FROM = 1_000_000_000;
const GIB = 1_073_741_824;
const MIB = 1_048_576;

/**
 * A file size as the file list shows it: "1.4 GB" or "700 MB", empty when
 * unknown. The switch point is a decimal billion while the units are binary,
 * so 1,000,000,000 bytes reads 954 MB and 1,100,000,000 bytes 1.0 GB.
 */
export function sizeLabel(bytes: number | undefined): string {
  if (bytes === undefined || !(bytes > 0)) return "";
  if (bytes > GIGABYTE_FROM) return `${(bytes / GIB).toFixed(1)} GB`;
  return `${Math.round(bytes / MIB)} MB`;
}
