// A live-TV portal as its clients see it: a page and a JSON channel list under
// "api/channels", in any of the answer shapes portals use (a bare list, or an
// object holding it as `channels` or `data`), with the field names of either
// software family (`url`/`name` or `stream`/`title`), relative logos, and
// stream addresses that carry a new token on every call, as portals hand out
// short-lived stream links.
import type { IncomingMessage, ServerResponse } from "node:http";
import { notFound, sendHtml, sendJson, startSite } from "./fake-sites";
import type { FakeSite } from "./fake-sites";
import type { ListenAt } from "./listen-at";

export type PortalShape = "list" | "channels" | "data";

export interface PortalChannel {
  id?: string | number;
  name: string;
  /** Stream path on the portal (or an absolute address); the token query is added to it. */
  stream: string;
  logo?: string;
  category?: string;
  /** Written as `title`/`stream`/`group` instead of `name`/`url`/`category`. */
  altFields?: boolean;
}

export interface FakeLivePortalOptions {
  shape?: PortalShape;
  channels: readonly PortalChannel[];
  /** Every answer (page, list and anything `extra` serves) waits this long, like a far server. */
  delayMs?: number;
  /** Where it listens; 127.0.0.1 and a free port by default. */
  at?: ListenAt;
  /** Pages that show the portal besides "/" ("/livetv.php", say). */
  pagePaths?: readonly string[];
  /** Further routes: the stream files, say. Answers true when it handled the request. */
  extra?: (req: IncomingMessage, res: ServerResponse, path: string) => boolean;
}

export interface FakeLivePortal extends FakeSite {
  /** How many channel lists were handed out; the token of the last one. */
  readonly listCalls: number;
  /** The token query of the answer of call n (1-based). */
  tokenOf(call: number): string;
}

function entryOf(channel: PortalChannel, token: string): Record<string, unknown> {
  const stream = `${channel.stream}?token=${token}`;
  const entry: Record<string, unknown> = channel.id === undefined ? {} : { id: channel.id };
  if (channel.altFields) Object.assign(entry, { title: channel.name, stream, ...(channel.category ? { group: channel.category } : {}) });
  else Object.assign(entry, { name: channel.name, url: stream, ...(channel.category ? { category: channel.category } : {}) });
  if (channel.logo) entry.logo = channel.logo;
  return entry;
}

export async function startFakeLivePortal(options: FakeLivePortalOptions): Promise<FakeLivePortal> {
  let calls = 0;
  const tokenOf = (call: number) => `t${call}`;
  const page = `<!doctype html><html><head><title>LiveTV</title></head><body><div id="app" data-source="/api/channels"></div></body></html>`;
  const site = await startSite((req, res, path) => {
    const answer = () => {
      if (path === "/" || options.pagePaths?.includes(path)) return sendHtml(res, page);
      if (path === "/api/channels") {
        calls += 1;
        const list = options.channels.map((channel) => entryOf(channel, tokenOf(calls)));
        const shape = options.shape ?? "list";
        res.setHeader("access-control-allow-origin", "*");
        return sendJson(res, shape === "list" ? list : { [shape]: list });
      }
      if (options.extra?.(req, res, path)) return;
      notFound(res);
    };
    if (options.delayMs) setTimeout(answer, options.delayMs);
    else answer();
  }, options.at);
  return {
    ...site,
    get listCalls() {
      return calls;
    },
    tokenOf,
  };
}
