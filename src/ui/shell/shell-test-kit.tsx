// Test support for the shell: services of fakes around a real library store
// and settings store, and a page to render into.
import { act } from "react";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { vi } from "vitest";
import { memoryStorage } from "../../core";
import type { NoticeKind, Server } from "../../core";
import type { DirectoryClient } from "../../directory";
import { createLibraryStore } from "../../library";
import type { LibraryManager } from "../../library";
import { createSettingsStore } from "../../platform";
import type { Settings } from "../../platform";
import { setupFocusService } from "./focus/focus-service";
import { ServicesProvider } from "./services";
import type { Services } from "./services";

// React asks for this flag before it trusts `act` outside a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Services around a screen's own manager and settings, with nothing else behind them. */
export function servicesWith(manager: LibraryManager, settings: Services["settings"]): Services {
  return {
    manager,
    settings,
    directory: {} as DirectoryClient,
    addServerByAddress: () => Promise.resolve({ added: [] as Server[] }),
    transportEnv: () => ({ hubUrl: "", platform: "web" }),
  };
}

export function shellServices(settings: Partial<Settings> = {}): Services & { startLibrary: ReturnType<typeof vi.fn> } {
  const store = createLibraryStore();
  const startLibrary = vi.fn(() => Promise.resolve());
  const manager = {
    store,
    startLibrary,
    showNotice: (text: string, kind: NoticeKind = "ok") => store.update({ toast: { text, kind, id: Date.now() } }),
  } as Partial<LibraryManager> as LibraryManager;
  const settingsStore = createSettingsStore({ storage: memoryStorage() });
  settingsStore.set(settings);
  return {
    manager,
    settings: settingsStore,
    directory: {} as DirectoryClient,
    addServerByAddress: () => Promise.resolve({ added: [] as Server[] }),
    transportEnv: () => ({ hubUrl: "", platform: "hub" }),
    startUpdateChecks: vi.fn(),
    startLibrary,
  };
}

export interface RenderedPage {
  container: HTMLElement;
  unmount(): Promise<void>;
}

/** Renders under the services and lets the focus service settle. */
export async function render(services: Services, element: ReactElement): Promise<RenderedPage> {
  setupFocusService();
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(<ServicesProvider services={services}>{element}</ServicesProvider>));
  return {
    container,
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Lets pending effects, microtasks and (fake) timers up to `ms` run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** A key press on the window, as a remote or keyboard sends it. */
export function pressKey(key: string, keyCode: number, target: EventTarget = document.activeElement ?? window): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, keyCode, bubbles: true, cancelable: true } as KeyboardEventInit);
  target.dispatchEvent(event);
  target.dispatchEvent(new KeyboardEvent("keyup", { key, keyCode, bubbles: true, cancelable: true } as KeyboardEventInit));
  return event;
}
