// Test support for the page's interface: services made of fakes around a
// real library store and settings store, and a page to render a screen or the
// app's shell into.
import { act } from "react";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { MemoryRouter } from "react-router-dom";
import { vi } from "vitest";
import { memoryStorage } from "../../src/core";
import type { NoticeKind, Server } from "../../src/core";
import type { DirectoryClient } from "../../src/directory";
import { createLibraryStore } from "../../src/library";
import type { LibraryManager } from "../../src/library";
import { createLocaliser, createPlatform, createSettingsStore } from "../../src/platform";
import type { Settings } from "../../src/platform";
import { givePendingFocus, ServicesProvider, setupFocusService } from "../../src/ui/shell";
import type { Services } from "../../src/ui/shell";

/** A plain desktop browser, as the screens see one unless a test says otherwise. */
export function webPlatform(): ReturnType<typeof createPlatform> {
  return createPlatform({});
}

// React asks for this flag before it trusts `act` outside a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export function fakeServices(overrides: Partial<Services> = {}): Services {
  const screenSettings = overrides.settings ?? createSettingsStore({ storage: memoryStorage() });
  const store = createLibraryStore();
  const manager = {
    store,
    showNotice: (text: string, kind: NoticeKind = "ok") => store.update({ toast: { text, kind, id: Date.now() } }),
    refreshAll: vi.fn(() => Promise.resolve()),
    rescanServer: vi.fn(() => Promise.resolve()),
    disableServer: vi.fn(() => Promise.resolve()),
    discover: vi.fn(() => Promise.resolve()),
  } as Partial<LibraryManager> as LibraryManager;
  const directory = {
    newPair: vi.fn(() => Promise.resolve(undefined)),
    pollPair: vi.fn(() => Promise.resolve(undefined)),
    pairUrl: (code: string) => `http://127.0.0.1:9/pair/${code}`,
  } as Partial<DirectoryClient> as DirectoryClient;
  return {
    manager,
    settings: screenSettings,
    platform: webPlatform(),
    localise: createLocaliser(screenSettings),
    directory,
    addServerByAddress: vi.fn(() => Promise.resolve({ added: [] as Server[] })),
    transportEnv: () => ({ hubUrl: "", platform: "android" }),
    ...overrides,
  };
}

export interface Page {
  container: HTMLElement;
  unmount(): void;
}

/** Renders the screen and lets the focus service settle (it registers targets in microtasks). */
export async function renderPage(services: Services, screen: ReactElement): Promise<Page> {
  setupFocusService();
  const container = document.createElement("div");
  document.body.append(container);
  const root: Root = createRoot(container);
  await act(async () =>
    root.render(
      <ServicesProvider services={services}>
        <MemoryRouter>{screen}</MemoryRouter>
      </ServicesProvider>,
    ),
  );
  return {
    container,
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Clicks and waits for what the click set going, the focus service's work included. */
export async function press(button: HTMLElement): Promise<void> {
  await act(async () => button.click());
}

/** Types into a controlled field the way a user does, so React sees the change. */
export function typeInto(input: HTMLInputElement, text: string): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  act(() => {
    setValue?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/** The button whose text is exactly this. */
export function buttonNamed(container: HTMLElement, text: string): HTMLButtonElement {
  const found = [...container.querySelectorAll("button")].find((button) => button.textContent?.trim() === text);
  if (!found) throw new Error(`No button "${text}" in: ${container.textContent ?? ""}`);
  return found;
}

export function server(id: string, fields: Partial<Server> = {}): Server {
  return { id, url: `http://${id}.test:8080/`, kind: "h5ai", name: id, source: "user", enabled: true, ...fields };
}


/** Services around a screen's own manager and settings, with nothing else behind them. */
export function servicesWith(manager: LibraryManager, settings: Services["settings"]): Services {
  return {
    manager,
    settings,
    platform: webPlatform(),
    localise: createLocaliser(settings),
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
    platform: webPlatform(),
    localise: createLocaliser(settingsStore),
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

/** Lets pending effects, microtasks and (fake) timers up to `ms` run, and the next frame give the input focus the remote moved. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((resolve) => setTimeout(resolve, ms));
    givePendingFocus();
  });
}

/** A key press on the window, as a remote or keyboard sends it. */
export function pressKey(key: string, keyCode: number, target: EventTarget = document.activeElement ?? window): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, keyCode, bubbles: true, cancelable: true } as KeyboardEventInit);
  target.dispatchEvent(event);
  target.dispatchEvent(new KeyboardEvent("keyup", { key, keyCode, bubbles: true, cancelable: true } as KeyboardEventInit));
  return event;
}
