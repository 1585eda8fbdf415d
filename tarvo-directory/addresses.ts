// The one rule for addresses the directory keeps and hands to other devices:
// the page's own address rule, with credentials refused and secret-bearing
// query parameters removed.
import { isAllowedAddress, normaliseAddress, stripSecrets } from "../src/core";
import { Refusal } from "./http-io";

export const MAX_ADDRESS_LENGTH = 512;

/** An address the directory may keep and hand out, or a refusal saying why not. */
export function acceptableAddress(text: unknown): string {
  if (typeof text !== "string" || text.trim() === "") throw new Refusal(400, "The address is missing");
  if (text.length > MAX_ADDRESS_LENGTH) throw new Refusal(400, "The address is too long");
  let address: string;
  try {
    address = normaliseAddress(text);
  } catch {
    throw new Refusal(400, "Only http and https server addresses are accepted");
  }
  const url = new URL(address);
  if (url.username !== "" || url.password !== "") throw new Refusal(400, "Addresses with a user name or password are not accepted");
  const stripped = stripSecrets(address);
  if (!isAllowedAddress(stripped)) throw new Refusal(400, "This address is not allowed");
  return stripped;
}

