// Test support for the screens: services made of fakes around a real library
// store and settings store, and a page to render a screen into.
import { act } from "react";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { MemoryRouter } from "react-router-dom";
import { vi } from "vitest";
import { memoryStorage } from "../../../core";
import type { NoticeKind, Server } from "../../../core";
import type { DirectoryClient } from "../../../directory";
import { createLibraryStore } from "../../../library";
import type { LibraryManager } from "../../../library";
import { createSettingsStore } from "../../../platform";
import { setupFocusService } from "../../shell";
import { ServicesProvider } from "../../shell/services";
import type { Services } from "../../shell/services";

// React asks for this flag before it trusts `act` outside a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export function fakeServices(overrides: Partial<Services> = {}): Services {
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
    settings: createSettingsStore({ storage: memoryStorage() }),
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
