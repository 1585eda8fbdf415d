// The crawl benchmark's bare node:http transport: GET over kept-alive
// sockets, so the share of the request machinery in a crawl stands apart
// from the crawl's own work.
import { Agent, request as httpRequest, type RequestOptions } from "node:http";
import { TEXT_CAP, type Transport } from "../src/core";

/**
 * GET over node:http with kept-alive sockets, as many as the crawl keeps in
 * flight; just enough for listing pages. The address is taken apart once and
 * the body gathered as bytes and decoded once, as the web fetch transport
 * does: a decoder fed chunk by chunk and a string grown per chunk cost more
 * than the rest of reading a page.
 */
export function nodeHttpTransport(sockets: number): Transport {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  return (req) =>
    new Promise((resolve, reject) => {
      const address = new URL(req.url);
      const options: RequestOptions = { hostname: address.hostname, port: address.port, path: address.pathname + address.search, method: req.method ?? "GET", agent };
      if (req.headers) options.headers = req.headers;
      const outgoing = httpRequest(options, (res) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          if (bytes >= TEXT_CAP) return;
          chunks.push(chunk);
          bytes += chunk.length;
        });
        res.on("end", () => {
          clearTimeout(timer);
          const text = (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString("utf8");
          resolve({ status: res.statusCode ?? 0, url: req.url, headers: {}, text: text.length > TEXT_CAP ? text.slice(0, TEXT_CAP) : text });
        });
        res.on("error", reject);
      });
      const timer = setTimeout(() => outgoing.destroy(new Error("Timeout")), req.timeoutMs ?? 15_000);
      outgoing.on("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
      outgoing.end(req.body);
    });
}

