// The phone side of pairing: a small page in Bengali and English where the
// user types a server address and sends it to the television waiting on the
// code. A plain HTML form, so it works on any phone browser without script.

export type PairPageState =
  | { kind: "form" }
  | { kind: "sent"; url: string }
  | { kind: "refused"; reason: "address" | "code" | "busy" };

/**
 * Pairs are Bengali first, English second, the order both() relies on. The keys address, code and
 * busy match the reasons of a refused state, so a new reason needs an entry of the same name here.
 */
const TEXTS = {
  title: ["টিভিতে সার্ভার পাঠান", "Send a server to your TV"],
  intro: [
    "টিভিতে যে সার্ভার যোগ করতে চান তার ঠিকানা লিখুন।",
    "Type the address of the server you want to add on the TV.",
  ],
  field: ["সার্ভারের ঠিকানা", "Server address"],
  send: ["পাঠান", "Send"],
  sent: ["পাঠানো হয়েছে। টিভি এই ঠিকানা পাবে:", "Sent. The TV will get this address:"],
  address: [
    "এই ঠিকানা ব্যবহার করা যাবে না। http:// বা https:// দিয়ে একটি সার্ভারের ঠিকানা দিন।",
    "This address cannot be used. Give a server address starting with http:// or https://.",
  ],
  code: [
    "এই কোডটি আর চালু নেই। টিভিতে নতুন কোড নিন।",
    "This code is no longer valid. Get a new code on the TV.",
  ],
  busy: ["অনেকবার চেষ্টা হয়েছে। একটু পরে আবার চেষ্টা করুন।", "Too many tries. Please try again in a little while."],
} as const;

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "<" becomes
  // "&#60;". Both quote marks are covered because the result also goes inside attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The tag goes in as it is and must be a fixed name from this code; only the two texts are
 * escaped.
 */
function both(pair: readonly [string, string], tag = "p"): string {
  return `<${tag} lang="bn">${escapeHtml(pair[0])}</${tag}><${tag} lang="en" class="en">${escapeHtml(pair[1])}</${tag}>`;
}

export function pairPageHtml(code: string, state: PairPageState): string {
  // The code comes from the request path and may be something other than six digits. Encoding
  // keeps it one path segment, so "a/b" posts back to /pair/a%2Fb.
  const action = `/pair/${encodeURIComponent(code)}`;
  let body: string;
  // A sent address ends the exchange, so that page has no form. A refusal shows its notice above a
  // fresh form, left empty because the state does not carry the rejected address.
  if (state.kind === "sent") {
    body = `${both(TEXTS.sent)}<p class="url">${escapeHtml(state.url)}</p>`;
  } else {
    const notice = state.kind === "refused" ? `<div class="err" role="alert">${both(TEXTS[state.reason])}</div>` : "";
    body = `${notice}${both(TEXTS.intro)}
<form method="post" action="${escapeHtml(action)}">
<label for="url">${escapeHtml(TEXTS.field[0])} / ${escapeHtml(TEXTS.field[1])}</label>
<input id="url" name="url" type="url" inputmode="url" autocomplete="off" autocapitalize="none" spellcheck="false" maxlength="512" required placeholder="http://10.16.100.244/">
<button type="submit">${escapeHtml(TEXTS.send[0])} / ${escapeHtml(TEXTS.send[1])}</button>
</form>`;
  }
  // The body is finished HTML whose inserted values were escaped above; escaping it again here
  // would show its tags as text.
  return `<!doctype html>
<html lang="bn"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Tarvo · ${escapeHtml(TEXTS.title[1])}</title>
<style>
body{font-family:system-ui,"Noto Sans Bengali",sans-serif;margin:0;padding:24px 18px;background:#0f1115;color:#eef0f4;max-width:30rem}
h1{font-size:1.35rem;margin:0 0 4px}.en{color:#aab1bd;margin-top:2px}p{margin:6px 0}
form{margin-top:18px;display:flex;flex-direction:column;gap:10px}label{font-size:.95rem;color:#cfd5df}
input{font-size:1.1rem;padding:12px;border-radius:10px;border:1px solid #3a4150;background:#181b22;color:#fff}
button{font-size:1.1rem;padding:12px;border:0;border-radius:10px;background:#e50914;color:#fff;font-weight:600}
.url{font-family:ui-monospace,monospace;word-break:break-all;background:#181b22;padding:10px;border-radius:8px}
.err{background:#3a1518;border-radius:10px;padding:8px 12px;margin-bottom:12px}.code{color:#aab1bd;font-size:.9rem}
</style></head><body>
${both(TEXTS.title, "h1")}
<p class="code">${escapeHtml(code)}</p>
${body}
</body></html>`;
}
