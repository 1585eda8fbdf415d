// The one set of long-lived services the page runs on, handed to every
// screen through React context. main.tsx builds it once; tests build their
// own with fakes.
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { HubWatch, LibraryState, Server, TransportEnv } from "../../core";
import type { DirectoryClient } from "../../directory";
import type { LibraryManager } from "../../library";
import type { Platform, SettingsStore, StringKey } from "../../platform";

export interface Services {
  manager: LibraryManager;
  settings: SettingsStore;
  /** The device, decided once for the page. */
  platform: Platform;
  /** A string-table text in the current language (components that show it use `useLocalise`, which also re-renders on a change). */
  localise: (key: StringKey) => string;
  directory: DirectoryClient;
  /** The add-by-address flow: probe, then add what was found. Fails with a message for the user. */
  addServerByAddress(text: string): Promise<{ added: Server[] }>;
  /** Which transport facilities apply now (hub setting and platform). */
  transportEnv(): TransportEnv;
  /** Whether the hub the page works through is running; absent where no hub is used. */
  hubWatch?: HubWatch;
  /** Starts the update checks; the shell calls it once when first shown. */
  startUpdateChecks?: () => void;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices outside ServicesProvider");
  return services;
}

/**
 * The selected part of the library state; the component renders again only
 * when that part changes (by `equals`, identity by default).
 */
export function useLibrary<T>(selector: (state: LibraryState) => T, equals: (a: T, b: T) => boolean = Object.is): T {
  const { manager } = useServices();
  const store = manager.store;
  const last = useRef<{ readonly value: T } | null>(null);
  const getSnapshot = (): T => {
    const next = selector(store.getState());
    const previous = last.current;
    if (previous !== null && equals(previous.value, next)) return previous.value;
    last.current = { value: next };
    return next;
  };
  const subscribe = useCallback((onChange: () => void) => store.subscribe(() => onChange()), [store]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
