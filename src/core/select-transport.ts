// Which Transport serves right now, from the hub setting and the platform.
// Chosen afresh for each library operation so a changed hub setting applies
// from the next one on.
import type { NativeHttp } from "./android-transport";
import { androidTransport } from "./android-transport";
import type { FetchLike } from "./fetch-transport";
import { webFetchTransport } from "./fetch-transport";
import type { AdapterContext, Transport } from "./http";
import { hubBase } from "./hub-interface";
import { hubProxyTransport } from "./hub-transport";
import type { HubWatch } from "./hub-watch";
import type { PlatformKind } from "./records";
import type { XhrConstructor } from "./tv-transport";
import { televisionTransport } from "./tv-transport";

/** What the choice depends on, plus the platform facilities to use. */
export interface TransportEnv {
  /** The `hubUrl` setting; empty when no hub is set. It may carry the hub's key as "#key=…". */
  hubUrl: string;
  /** The key the hub put into the page it served (hub mode); used when `hubUrl` carries none. */
  hubKey?: string | undefined;
  /** Told whether the hub answers the proxy calls. */
  hubWatch?: HubWatch | undefined;
  platform: PlatformKind;
  /** Web request facility; the global fetch when absent. */
  fetch?: FetchLike;
  /** The television engines' request object; television platforms need it. */
  XMLHttpRequest?: XhrConstructor;
  /** The native bridge's HTTP plugin; CapacitorHttp when absent. */
  nativeHttp?: NativeHttp;
}

function hubIsSet(env: TransportEnv): boolean {
  return hubBase(env.hubUrl) !== "";
}

const missingXhr: Transport = () => Promise.reject(new Error("XMLHttpRequest is not available"));

export function selectTransport(env: TransportEnv): Transport {
  if (hubIsSet(env)) return hubProxyTransport(env.hubUrl, env.fetch, env.hubKey, env.hubWatch);
  switch (env.platform) {
    case "android":
      return androidTransport(env.nativeHttp);
    case "hub":
      return hubProxyTransport("", env.fetch, env.hubKey, env.hubWatch);
    case "tizen":
    case "webos":
      return env.XMLHttpRequest ? televisionTransport(env.XMLHttpRequest) : missingXhr;
    default:
      return webFetchTransport(env.fetch);
  }
}

/** A fresh context for one library operation. */
export function adapterContext(env: TransportEnv): AdapterContext {
  return { http: selectTransport(env) };
}

/** A plain browser without a hub cannot reach media servers of other origins. */
export function canReachServers(env: TransportEnv): boolean {
  return env.platform !== "web" || hubIsSet(env);
}
