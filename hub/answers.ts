import type { ServerResponse } from "node:http";

// Every answer the hub writes goes through these two, so the security headers
// and the "never cache API answers" rule cannot be forgotten on one route.

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(text.endsWith("\n") ? text : text + "\n", "utf8");
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": String(body.length),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    ...headers,
  });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, jsonText: string, headers: Record<string, string> = {}): void {
  const body = Buffer.from(jsonText, "utf8");
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(body.length),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    ...headers,
  });
  res.end(body);
}

/** An error that already knows the status and the plain-text message to answer with. */
export class HubRefusal extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = "HubRefusal";
    this.status = status;
  }
}
