/** The absolute address of a reference on a page, or undefined when it does not resolve. */
export function resolveReference(reference: string, base: string): string | undefined {
  try {
    return new URL(reference, base).href;
  } catch {
    return undefined;
  }
}

// A relative path made only of characters that the address parser keeps as
// they are, without dot segments, resolves by plain joining. Listings hold
// tens of thousands of such links, and the full parser costs most of their time.
const PLAIN_PATH = /^[A-Za-z0-9\-._~!$&'()*+,;=@%]+(?:\/[A-Za-z0-9\-._~!$&'()*+,;=@%]*)*$/;
const DOT_SEGMENT = /(?:^|\/)(?:\.|%2e){1,2}(?:\/|$)|%2e/i;

/**
 * A resolver for the references of one page; undefined when the page address
 * does not parse. Gives the same addresses as `resolveReference`. A caller
 * that has the address parsed already may hand that in; it is only read.
 */
export function referenceResolver(pageAddress: string | URL): ((reference: string) => string | undefined) | undefined {
  let base: URL;
  try {
    base = typeof pageAddress === "string" ? new URL(pageAddress) : pageAddress;
  } catch {
    return undefined;
  }
  const href = base.href;
  const plainBase =
    (base.protocol === "http:" || base.protocol === "https:") && base.search === "" && base.hash === ""
      ? href.slice(0, href.lastIndexOf("/") + 1)
      : undefined;
  const parent = plainBase === undefined ? undefined : parentFolder(plainBase);
  return (reference) => {
    if (plainBase === undefined) return resolveReference(reference, href);
    // Every listing links its parent folder.
    if (reference === "../") return parent;
    return PLAIN_PATH.test(reference) && !DOT_SEGMENT.test(reference) ? plainBase + reference : resolveReference(reference, href);
  };
}

/** The folder above a serialised folder address ("http://h/a/b/" gives "http://h/a/"); the root is its own parent. */
function parentFolder(folder: string): string {
  const pathStart = folder.indexOf("/", folder.indexOf("//") + 2);
  const above = folder.lastIndexOf("/", folder.length - 2);
  return above < pathStart ? folder : folder.slice(0, above + 1);
}
