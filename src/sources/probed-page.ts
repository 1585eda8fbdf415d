// What probing hands each kind's detection rule: the page as fetched once,
// with the pieces every rule needs worked out beforehand.
import type { AdapterContext, ProbeKind, ProbeResult, ServerSecret } from "../core";

export interface ProbedPage {
  ctx: AdapterContext;
  /** The page text as served. */
  text: string;
  /** The same in lower case, for the case-blind signs. */
  lower: string;
  /**
   * The address as typed, normalised, before any redirect; a media server
   * behind a reverse proxy lives at its path (absent where a test builds a
   * page by hand).
   */
  typedAddress?: string;
  /** Address after redirects. */
  finalAddress: string;
  /** Origin of the final address followed by "/". */
  root: string;
  /** `siteName` of the page title. */
  name: string;
  /** Decoded folder path of the final address, when it names a folder below the root. */
  roots: string[] | undefined;
  /** Session carried by the typed address, taken before any request. */
  session: string | undefined;
  /** Outbound server links, worked out on first use. */
  links(): string[];
}

export function includesAny(lower: string, signs: readonly string[]): boolean {
  return signs.some((sign) => lower.includes(sign));
}

/** A result based at the server root, with the page's outbound links. */
export function resultAtRoot(
  page: ProbedPage,
  kind: ProbeKind,
  fields: { name?: string; roots?: string[] | undefined; secret?: ServerSecret } = {},
): ProbeResult {
  const result: ProbeResult = { kind, name: fields.name ?? page.name, url: page.root, discovered: page.links() };
  if (fields.roots) result.roots = [...fields.roots];
  if (fields.secret) result.secret = fields.secret;
  return result;
}
