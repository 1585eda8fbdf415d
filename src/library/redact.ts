// Failure messages may quote the address that failed, and listing addresses
// can carry a portal session or a media-server token. Anything written to the
// log passes through here first.
import { stripSecrets } from "../core";

// Linear: one pass, no nested quantifiers.
const ADDRESS = /\bhttps?:\/\/[^\s"'<>]+/gi;

export function redactAddresses(text: string): string {
  return text.replace(ADDRESS, (address) => {
    try {
      return stripSecrets(address);
    } catch {
      return "[address]";
    }
  });
}
