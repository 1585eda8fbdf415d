// An adapter context that answers from a table of pages, for adapter tests
// whose point is one page's shape rather than a server's behaviour. An
// address missing from the table answers 404; a function answers per request.
import type { AdapterContext, HttpRequest, HttpResponse, ServerSecret } from "../src/core";

export type PageAnswer = string | { status?: number; text?: string; url?: string } | ((request: HttpRequest) => string | Promise<string>);

export interface PageContext extends AdapterContext {
  /** Addresses requested, in order. */
  readonly requested: string[];
  /** Secrets handed back through renewSecret. */
  readonly renewed: ServerSecret[];
}

export function pageContext(pages: Record<string, PageAnswer>): PageContext {
  const requested: string[] = [];
  const renewed: ServerSecret[] = [];
  return {
    requested,
    renewed,
    renewSecret: (secret) => renewed.push(secret),
    http: async (request): Promise<HttpResponse> => {
      requested.push(request.url);
      const answer = pages[request.url];
      if (answer === undefined) return { status: 404, url: request.url, headers: {}, text: "<h1>Not Found</h1>" };
      if (typeof answer === "string") return { status: 200, url: request.url, headers: {}, text: answer };
      if (typeof answer === "function") return { status: 200, url: request.url, headers: {}, text: await answer(request) };
      return { status: answer.status ?? 200, url: answer.url ?? request.url, headers: {}, text: answer.text ?? "" };
    },
  };
}

/** Every item of an adapter's scan. */
export async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const all: T[] = [];
  for await (const item of items) all.push(item);
  return all;
}
