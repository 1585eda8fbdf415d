// A library manager's dependencies for tests that scan real loopback servers:
// the directory is down (every answer fails), there is no metadata, and
// requests go out with the web fetch transport. Tests lay their own fields over it.
import { webFetchTransport } from "../src/core";
import type { KeyValueStore, LibraryManagerDeps } from "../src/library";
import { settingsDefaults } from "../src/platform";

export function offlineManagerDeps(kv: KeyValueStore): LibraryManagerDeps {
  const down = () => Promise.reject(new Error("down"));
  return {
    kv,
    settings: { get: () => settingsDefaults, subscribe: () => () => undefined },
    directory: { whoami: down, servers: down, submit: down, reach: down, trending: down },
    context: () => ({ http: webFetchTransport() }),
    lookupMetadata: async () => undefined,
    itemsWord: () => "titles",
  };
}
