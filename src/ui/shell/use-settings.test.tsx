// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../../core";
import { createSettingsStore } from "../../platform";
import type { SettingsStore } from "../../platform";
import { useLocalise, useSettings } from "./use-settings";

// React asks for this flag before it trusts `act` outside a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;
let store: SettingsStore;

beforeEach(() => {
  container = document.createElement("div");
  root = createRoot(container);
  // Each test gets its own store over empty storage, so no setting carries over from one test to
  // the next.
  store = createSettingsStore({ storage: memoryStorage() });
});

afterEach(() => {
  // Unmounting also ends the component's subscription to the store.
  act(() => root.unmount());
});

describe("useSettings", () => {
  it("renders again for a changed language only, not for a set that keeps it", () => {
    // One entry is added per run of the component body, so the list's length is the render count
    // as well as a record of the texts.
    const renders: string[] = [];
    function Heading() {
      const localise = useLocalise(store);
      renders.push(localise("settings"));
      return <h1>{localise("settings")}</h1>;
    }
    act(() => root.render(<Heading />));
    // Bengali is already shown with empty storage, so this set notifies but selects the same
    // string.
    act(() => store.set({ lang: "bn" }));
    // Changes a setting the selector does not read; the selected language stays identical and no
    // render follows.
    act(() => store.set({ onboarded: true }));
    expect(renders).toEqual(["সেটিংস"]);

    act(() => store.set({ lang: "en" }));
    expect(renders).toEqual(["সেটিংস", "Settings"]);
    expect(container.textContent).toBe("Settings");
  });

  it("keeps a derived value while it stays equal by the given test", () => {
    const seen: (readonly string[])[] = [];
    // Compares length first, then ids in order, so the same ids in another order count as a
    // change.
    const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);
    function Pinned() {
      // The spread builds a new array on every call. Under the default Object.is each snapshot
      // would look changed, and useSyncExternalStore could render without end.
      const pinned = useSettings((s) => [...s.pinRows], sameList, store);
      seen.push(pinned);
      return <span>{pinned.join(",")}</span>;
    }
    act(() => root.render(<Pinned />));
    act(() => store.set({ pinRows: [] }));
    act(() => store.set({ pinRows: ["korean"] }));
    // An equal list in a new array: the hook hands back the previous one, so only two renders are
    // seen.
    act(() => store.set({ pinRows: ["korean"] }));
    expect(seen.map((list) => list.join(","))).toEqual(["", "korean"]);
    expect(container.textContent).toBe("korean");
  });
});
