import { readdir } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import QRCode from "qrcode";

/** The page bundle's Bengali font, so the Bengali line reads on a PC without one; none when the page is not built. */
async function bengaliFontOf(distDir: string): Promise<string | undefined> {
  try {
    const names = await readdir(join(distDir, "assets"));
    const font = names.find((name) => /^noto-sans-bengali-bengali-400-normal-[\w-]+\.woff2$/.test(name));
    return font === undefined ? undefined : `/assets/${font}`;
  } catch {
    return undefined;
  }
}

/** Escapes text for HTML element content and attribute values. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The pairing page: each address a TV can use, with the key in its fragment,
 * as text and as a QR code for a phone or TV camera. The page holds the
 * key, so it is never framed and never cached; who may open it is the router's
 * concern (the hub's own PC, or a caller that already has the key).
 */
export async function sendPairPage(res: ServerResponse, addresses: readonly string[], distDir: string): Promise<void> {
  const font = await bengaliFontOf(distDir);
  const fontFace = font === undefined ? "" : `@font-face{font-family:"Noto Sans Bengali";src:url("${font}") format("woff2")}`;
  const blocks = await Promise.all(
    addresses.map(async (address) => {
      const svg = await QRCode.toString(address, { type: "svg", errorCorrectionLevel: "M", margin: 2 });
      return `<figure>${svg}<figcaption><code>${escapeHtml(address)}</code></figcaption></figure>`;
    }),
  );
  const body =
    blocks.length === 0
      ? "<p>No local network address was found. Start the hub with <code>--lan</code> on a PC that is connected to the network.</p>"
      : blocks.join("\n");
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Tarvo Hub: pair a TV</title>
<style>${fontFace}body{font-family:sans-serif,"Noto Sans Bengali";margin:2rem;background:#111;color:#eee}figure{display:inline-block;margin:1rem;text-align:center}
svg{width:18rem;height:18rem;background:#fff}code{font-size:1.1rem;word-break:break-all}</style></head>
<body><h1>Pair a TV with Tarvo Hub</h1>
<p>On the TV, open this address in its browser, or enter it as the hub address in Tarvo's settings. Keep it private: the key in it opens this hub.</p>
<p lang="bn">টিভির ব্রাউজারে এই ঠিকানাটি খুলুন, অথবা Tarvo-র সেটিংসে হাব ঠিকানা হিসেবে লিখুন। ঠিকানাটি গোপন রাখুন: এর চাবি দিয়েই এই হাব খোলে।</p>
${body}
</body></html>
`;
  const bytes = Buffer.from(html, "utf8");
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "content-length": String(bytes.length),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; img-src data:; frame-ancestors 'none'",
    "referrer-policy": "no-referrer",
  });
  res.end(bytes);
}
