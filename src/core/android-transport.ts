// Transport of the Android app: the native bridge's HTTP plugin, which is free
// of the web view's cross-origin limits. It honours time-outs natively but not
// the abort signal; a cancelled scan stops at its own next check instead.
import type { HttpOptions, HttpResponse as NativeHttpResponse } from "@capacitor/core";
import { DEFAULT_TIMEOUT_MS } from "./http";
import type { HttpResponse, Transport } from "./http";

/** The native HTTP plugin as the transport needs it (CapacitorHttp has this shape). */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeHttpResponse>;
}

/** Loads the bridge's plugin on first use, so Node code (tests, the hub) never pulls it in. */
async function defaultNativeHttp(): Promise<NativeHttp> {
  const { CapacitorHttp } = await import("@capacitor/core");
  return CapacitorHttp;
}

function dataAsText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data == null) return "";
  // The plugin parses JSON answers itself whatever we ask; turn them back.
  return JSON.stringify(data) ?? "";
}

export function androidTransport(nativeHttp?: NativeHttp): Transport {
  let plugin: Promise<NativeHttp> | undefined = nativeHttp ? Promise.resolve(nativeHttp) : undefined;
  return async (request) => {
    plugin ??= defaultNativeHttp();
    const timeout = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const options: HttpOptions = {
      url: request.url,
      method: request.method ?? "GET",
      responseType: "text",
      connectTimeout: timeout,
      readTimeout: timeout,
    };
    if (request.headers) options.headers = request.headers;
    if (request.body !== undefined) options.data = request.body;
    const answer = await (await plugin).request(options);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = String(value);
    const response: HttpResponse = {
      status: answer.status,
      url: answer.url || request.url,
      headers,
      text: dataAsText(answer.data),
    };
    return response;
  };
}
