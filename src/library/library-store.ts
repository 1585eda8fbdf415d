// The observable library state: read it whole, merge fields into it (every
// subscriber hears of it), subscribe. A zustand vanilla store underneath, so
// React screens can read it through useSyncExternalStore with selectors.
import { createStore } from "zustand/vanilla";
import type { LibraryState } from "../core";
import { initialLibraryState } from "../core";

export type LibraryListener = (state: LibraryState, previous: LibraryState) => void;

export interface LibraryStore {
  getState(): LibraryState;
  /** Merges the given fields into the state and notifies every subscriber. */
  update(fields: Partial<LibraryState>): void;
  /** Removes optional fields (the notice, say) so that they are absent again. */
  clear(...fields: Array<"toast" | "discovery" | "isp" | "nativeUpdate" | "uiUpdateReady" | "signIn">): void;
  subscribe(listener: LibraryListener): () => void;
}

export function createLibraryStore(initial: LibraryState = initialLibraryState()): LibraryStore {
  const store = createStore<LibraryState>()(() => initial);
  return {
    getState: store.getState,
    update: (fields) => store.setState(fields as LibraryState),
    clear: (...fields) =>
      store.setState((state) => {
        const next = { ...state };
        for (const field of fields) delete next[field];
        return next;
      }, true),
    subscribe: store.subscribe,
  };
}
