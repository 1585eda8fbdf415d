// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { decideBack } from "./back-decision";
import type { BackAction, BackContext } from "./back-decision";
import { isBackKey, onBackPressed } from "./back-press";

const input = document.createElement("input");
const textarea = document.createElement("textarea");
/**
 * An input by tag like the text field above, yet the table below expects Backspace on it to count
 * as back, so the tag alone cannot decide what a text field is.
 */
const checkbox = Object.assign(document.createElement("input"), { type: "checkbox" });
const button = document.createElement("button");

describe("what counts as a back press", () => {
  it.each<[string, { key?: string; keyCode?: number; target?: Element }, boolean]>([
    ["Samsung's Return key", { keyCode: 10009 }, true],
    ["LG's Back key", { keyCode: 461 }, true],
    ["GoBack", { key: "GoBack" }, true],
    ["BrowserBack in a text field", { key: "BrowserBack", target: input }, true],
    ["Escape on a button", { key: "Escape", target: button }, true],
    ["Backspace on a checkbox", { key: "Backspace", target: checkbox }, true],
    ["Backspace in a text field", { key: "Backspace", target: input }, false],
    ["Escape in a multi-line field", { key: "Escape", target: textarea }, false],
    ["Enter", { key: "Enter", keyCode: 13 }, false],
  ])("%s: %s", (_, press, counts) => {
    // The two remote rows carry only a key code, which isBackKey checks before it looks at the
    // name. The name rows then split: BrowserBack counts even in a text field, while Escape and
    // Backspace depend on the target.
    expect(isBackKey(press)).toBe(counts);
  });
});

describe("onBackPressed", () => {
  let stop: (() => void) | undefined;
  // Listeners sit on the shared window, so one left behind would also hear the presses of later
  // tests. Calling stop a second time, as happens after a test that never calls listen, is
  // harmless: removing an absent listener does nothing.
  afterEach(() => stop?.());

  function listen() {
    let now = 0;
    const handler = vi.fn();
    // The clock is a variable the test moves by hand, so no real time has to pass, and the Android
    // source is a stub, so the native bridge is not touched.
    stop = onBackPressed(handler, { now: () => now, androidBack: () => () => undefined });
    const press = (key: string, target: EventTarget = document.body) => {
      // The event must bubble to reach the listener on window, and must be cancelable, or
      // preventDefault would leave defaultPrevented false.
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event;
    };
    return { handler, press, at: (ms: number) => void (now = ms) };
  }

  it("takes two presses 200 ms apart as one, 400 ms apart as two", () => {
    const { handler, press, at } = listen();
    at(1_000);
    press("Escape");
    // 1200 - 1000 = 200 is under the 300 ms window, so this press is dropped and the last accepted
    // time stays 1000. The press at 1600 is then 600 ms after it and is accepted.
    at(1_200);
    press("Escape");
    expect(handler).toHaveBeenCalledTimes(1);
    at(1_600);
    press("Escape");
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("suppresses the web view's own action for a back key, and leaves typing alone", () => {
    const { handler, press } = listen();
    // An element outside the document has no path to window, so the input is attached for its key
    // press to be heard at all.
    document.body.append(input);
    const typing = press("Backspace", input);
    expect([typing.defaultPrevented, handler.mock.calls.length]).toEqual([false, 0]);
    // The clock still reads 0 here. This press is accepted because the typed Backspace was turned
    // away before the debounce and so used up no window.
    const back = press("Backspace");
    expect([back.defaultPrevented, handler.mock.calls.length]).toEqual([true, 1]);
    input.remove();
  });

  it("listens to the Android back button too, and stops listening on both when removed", () => {
    const handler = vi.fn();
    let androidPress: (() => void) | undefined;
    const stopAndroid = vi.fn();
    const remove = onBackPressed(handler, {
      androidBack: (listener) => {
        androidPress = listener;
        return stopAndroid;
      },
    });
    androidPress?.();
    expect(handler).toHaveBeenCalledOnce();
    remove();
    expect(stopAndroid).toHaveBeenCalledOnce();
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe("the back decision", () => {
  const tv: Omit<BackContext, "hash"> = { isTv: true, sideBarShown: true, focusInNavigationBar: false };
  // Differs from tv only in where the focus is, which is what turns focus-nav into leave on home
  // and into history elsewhere.
  const inBar = { ...tv, focusInNavigationBar: true };
  const phone = { isTv: false, sideBarShown: false, focusInNavigationBar: false };
  it.each<[string, BackContext, BackAction]>([
    ["TV, home, focus in a row", { ...tv, hash: "#/" }, "focus-nav"],
    ["TV, home, focus in the side bar", { ...inBar, hash: "#/" }, "leave"],
    ["TV, browse, focus in the grid", { ...tv, hash: "#/browse/movies?cat=x" }, "focus-nav"],
    ["TV, browse, focus in the side bar", { ...inBar, hash: "#/browse/movies" }, "history"],
    ["TV, title screen", { ...tv, hash: "#/title/inception%7C2010" }, "history"],
    ["TV, live screen", { ...tv, hash: "#/live" }, "history"],
    ["TV, player", { ...tv, hash: "#/play?k=1" }, "history"],
    ["TV, welcome screen (no side bar yet)", { ...tv, sideBarShown: false, hash: "" }, "leave"],
    ["phone, home", { ...phone, hash: "#/" }, "leave"],
    ["phone, no fragment", { ...phone, hash: "" }, "leave"],
    ["phone, servers", { ...phone, hash: "#/servers" }, "history"],
  ])("%s: %s", (_, context, action) => {
    // The focus-nav check runs first, so home on a TV gives focus-nav before leave is considered.
    // Title, live and play addresses skip that check and, not being home, end in history.
    expect(decideBack(context)).toBe(action);
  });
});
