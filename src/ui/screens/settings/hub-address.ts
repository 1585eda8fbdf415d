// The hub field. The `hubUrl` setting may carry the hub's key in its
// fragment (http://192.168.0.10:7777/#key=…, as the hub prints it); the key
// is a password to the hub, so the field never shows it again once stored.

function splitFragment(text: string): { address: string; fragment: string } {
  const hash = text.indexOf("#");
  return hash < 0 ? { address: text, fragment: "" } : { address: text.slice(0, hash), fragment: text.slice(hash) };
}

const sameHub = (a: string, b: string): boolean => a.trim().replace(/\/+$/, "") === b.trim().replace(/\/+$/, "");

/** What the field starts with: the setting without its fragment. */
export function hubFieldText(hubUrl: string): string {
  return splitFragment(hubUrl).address;
}

/** Whether the setting carries a key (or any fragment) that the field leaves out. */
export function hubKeyKept(hubUrl: string): boolean {
  return splitFragment(hubUrl).fragment.length > 1;
}

/**
 * The setting that OK writes: the text trimmed of spaces at both ends, empty
 * switching the hub off. A text with a fragment of its own replaces the key;
 * a text that names the same hub as before without one keeps the stored key,
 * so confirming the field as shown never loses it; another hub gets none.
 */
export function hubSettingFrom(text: string, current: string): string {
  const typed = text.trim();
  if (typed === "" || typed.includes("#")) return typed;
  const stored = splitFragment(current);
  return stored.fragment.length > 1 && sameHub(typed, stored.address) ? typed + stored.fragment : typed;
}
