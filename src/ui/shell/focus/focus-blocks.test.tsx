// @vitest-environment jsdom
import { getCurrentFocusKey, setFocus } from "@noriginmedia/norigin-spatial-navigation";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pressKey, render, settle, shellServices } from "../../../../test/ui/kit";
import type { RenderedPage } from "../../../../test/ui/kit";
import { FocusButton } from "./FocusButton";
import { FocusField } from "./FocusField";
import { FocusSection } from "./FocusSection";
import { focusIsInNavigationBar, moveFocusTo } from "./focus-service";
import { scrollIntoFocus } from "./scroll-into-focus";

/**
 * Kept outside the tests so that the hook below unmounts the page even when an expectation throws
 * halfway. It stays undefined for a test that renders nothing, which the optional call allows for.
 */
let page: RenderedPage | undefined;
afterEach(async () => {
  await page?.unmount();
  page = undefined;
});

/**
 * Moves the remote's focus and lets everything that follows from it finish, the input focus
 * included. A test that has to look at the moment before the input focus follows calls setFocus
 * itself, without the settle.
 */
async function focusKey(key: string): Promise<void> {
  await act(async () => void (await setFocus(key)));
  await settle();
}

describe("FocusButton", () => {
  it("runs its action once per OK press, not again while the key is held, and once per click", async () => {
    const onPress = vi.fn();
    const onFocused = vi.fn();
    page = await render(shellServices(), <FocusButton focusKey="A" onPress={onPress} onFocused={onFocused} title="Play" />);
    await focusKey("A");
    const button = page.container.querySelector("button")!;
    expect([button.classList.contains("focused"), document.activeElement === button, onFocused.mock.calls.length]).toEqual([true, true, 1]);
    expect(button.getAttribute("aria-label")).toBe("Play");

    // No keyup comes between the two calls below, so the focus service counts the second keydown
    // as the same key still held. The count it passes on is then 2, and the button's onEnterPress
    // returns early for anything above 1.
    const down = (repeat: boolean) =>
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13, repeat, bubbles: true, cancelable: true } as KeyboardEventInit));
    down(false);
    down(true);
    await settle();
    window.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", keyCode: 13 } as KeyboardEventInit));
    await settle();
    expect(onPress).toHaveBeenCalledTimes(1);
    // A click takes the onClick path, which knows nothing of held keys, so it adds exactly one
    // call to the one from the OK press.
    button.click();
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it("is skipped by the arrows and ignores clicks while disabled", async () => {
    const onPress = vi.fn();
    // Three buttons in a row, 100 px apart; the middle one disabled.
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // jsdom lays nothing out and would give every box as zeros, so each button carries its left
      // edge in data-left. The boxes run 0 to 80, 100 to 180 and 200 to 280, which gives the arrow
      // keys real distances to compare.
      const left = Number(this.dataset["left"] ?? 0);
      return { x: left, y: 0, left, top: 0, width: 80, height: 40, right: left + 80, bottom: 40, toJSON: () => ({}) } as DOMRect;
    });
    page = await render(
      shellServices(),
      <>
        <FocusButton focusKey="A" data-left="0" onPress={() => undefined} />
        <FocusButton focusKey="B" data-left="100" disabled onPress={onPress} />
        <FocusButton focusKey="C" data-left="200" onPress={() => undefined} />
      </>,
    );
    await focusKey("A");
    pressKey("ArrowRight", 39);
    await settle();
    expect(getCurrentFocusKey()).toBe("C");
    // The arrows have passed B over although it is nearer than C; the click checks the other way
    // in, where the disabled state must stop the action too.
    (page.container.querySelectorAll("button")[1] as HTMLButtonElement).click();
    expect(onPress).not.toHaveBeenCalled();
    // The spy sits on the prototype shared by all elements, so left in place it would feed these
    // boxes to later tests.
    rect.mockRestore();
  });

  it("measures no target as it is added, only the ones a move compares", async () => {
    const measured: string[] = [];
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // Elements without a data-name are logged by tag, so measuring a section shows up as "DIV"
      // and fails the check for names starting with R.
      measured.push(this.dataset["name"] ?? this.tagName);
      const left = Number(this.dataset["left"] ?? 0);
      return { x: left, y: 0, left, top: 0, width: 80, height: 40, right: left + 80, bottom: 40, toJSON: () => ({}) } as DOMRect;
    });
    page = await render(
      shellServices(),
      <>
        <FocusSection focusKey="ROW">
          {[0, 1, 2].map((n) => (
            <FocusButton key={n} focusKey={`R${n}`} data-name={`R${n}`} data-left={String(n * 100)} onPress={() => undefined} />
          ))}
        </FocusSection>
        <FocusSection focusKey="OTHER">
          <FocusButton focusKey="O" data-name="O" data-left="0" onPress={() => undefined} />
        </FocusSection>
      </>,
    );
    await settle();
    // Reading a box can force a layout, so showing a row must not cost one read per target.
    expect(measured).toEqual([]);
    await focusKey("R0");
    // Moving to R0 may have measured something of its own; emptied here, the log holds only what
    // the arrow press reads.
    measured.length = 0;
    pressKey("ArrowRight", 39);
    await settle();
    expect(getCurrentFocusKey()).toBe("R1");
    // The row's own targets, never the other section's.
    expect(measured.length).toBeGreaterThan(0);
    // An empty list would pass this check as well, which is why the length is tested first. O has
    // the same box as R0, so only its belonging to another section keeps it out of the comparison.
    expect(measured.every((name) => name.startsWith("R"))).toBe(true);
    rect.mockRestore();
  });

  it("takes the focus when shown with the auto-focus flag, unless the focus is in a navigation bar", async () => {
    page = await render(
      shellServices(),
      <>
        <FocusSection as="nav" focusKey="BAR">
          <FocusButton focusKey="ENTRY" onPress={() => undefined} />
        </FocusSection>
        <FocusButton focusKey="SCREEN" autoFocus onPress={() => undefined} />
      </>,
    );
    await settle();
    expect(getCurrentFocusKey()).toBe("SCREEN");
    await page.unmount();

    page = await render(
      shellServices(),
      <FocusSection as="nav" focusKey="BAR">
        <FocusButton focusKey="ENTRY" onPress={() => undefined} />
      </FocusSection>,
    );
    await focusKey("ENTRY");
    // A second React root lets LATE appear while ENTRY already holds the focus, as a screen does
    // when the bar opens it. Both roots share the one focus service.
    const second = document.createElement("div");
    page.container.append(second);
    const { createRoot } = await import("react-dom/client");
    const root = createRoot(second);
    await act(async () => root.render(<FocusButton focusKey="LATE" autoFocus onPress={() => undefined} />));
    await settle();
    expect(getCurrentFocusKey()).toBe("ENTRY");
    // Unmounting the page does not reach this root, so it has to go here or LATE would remain a
    // focus target.
    await act(async () => root.unmount());
  });

  it("leaves Enter typed into a text field to the field", async () => {
    const onPress = vi.fn();
    const onSubmit = vi.fn();
    page = await render(
      shellServices(),
      <>
        <FocusButton focusKey="START" onPress={onPress} />
        <input onKeyDown={(event) => event.key === "Enter" && onSubmit()} />
      </>,
    );
    await focusKey("START");
    const input = page.container.querySelector("input")!;
    input.focus();
    // The remote's focus is still on START, but its input focus was given before the field took
    // over, so nothing is pending and Enter belongs to the field.
    pressKey("Enter", 13, input);
    await settle();
    expect([onSubmit.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 0]);
  });
});

describe("the input focus", () => {
  // Frames come when the test says so: jsdom draws one every 16 ms of the
  // clock, so on a busy machine a frame could fall inside a step that checks
  // the focus has not followed yet.
  let frames: FrameRequestCallback[] = [];
  beforeEach(async () => {
    // A frame an earlier test asked for is drawn first.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    frames = [];
    // Installed only after the real frame above has been awaited; with the spy in place first,
    // that wait would never end. The new length that push returns stands in for the request id.
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
  });
  afterEach(() => vi.restoreAllMocks());
  // Taking the callbacks out before running them leaves any frame they ask for to the next call.
  // The input focus is given in a zero timeout set inside the frame, so a timeout queued after it
  // is awaited as well.
  const nextFrame = () =>
    act(async () => {
      for (const callback of frames.splice(0)) callback(performance.now());
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

  it("follows the remote's focus once the next frame is drawn, at once when a key comes first, and never takes it from what took it meanwhile", async () => {
    const onPress = vi.fn();
    page = await render(
      shellServices(),
      <>
        <FocusButton focusKey="A" onPress={() => undefined} />
        <FocusButton focusKey="B" onPress={onPress} />
        <FocusSection as="nav" focusKey="BAR">
          <FocusButton focusKey="ENTRY" onPress={() => undefined} />
        </FocusSection>
        <input />
        <FocusField focusKey="FIELD">
          <input className="typed-into" />
        </FocusField>
      </>,
    );
    const [a, b] = [...page.container.querySelectorAll("button")];
    const input = page.container.querySelector("input")!;
    await focusKey("A");
    expect(document.activeElement).toBe(a);

    // Within the move the remote's focus is there, the input focus not yet.
    await act(async () => void (await setFocus("B")));
    expect([b!.classList.contains("focused"), document.activeElement === a]).toEqual([true, true]);
    await nextFrame();
    expect(document.activeElement).toBe(b);

    // A field holds the input focus; the remote moves on and OK follows before the frame: the press is the button's.
    input.focus();
    await focusKey("A");
    // The settled move to A took the input focus away, so the field gets it back before the move
    // to B. That move notes the field as the holder; since it still is when Enter comes, the key
    // press hands the input focus to B, and the press runs B's action.
    input.focus();
    await act(async () => void (await setFocus("B")));
    pressKey("Enter", 13, input);
    await settle();
    expect([onPress.mock.calls.length, document.activeElement === b]).toEqual([1, true]);

    // The side bar counts as holding the focus as soon as the remote is there.
    await act(async () => void (await setFocus("ENTRY")));
    // No frame has been drawn since the move, so the input focus is not on ENTRY yet; the answer
    // has to count the button about to receive it.
    expect(focusIsInNavigationBar()).toBe(true);
    await nextFrame();

    // A field clicked before the frame keeps the input focus.
    await act(async () => void (await setFocus("A")));
    // The move to A noted another holder than this input, so when the frame comes the focus counts
    // as moved meanwhile and A does not take it.
    input.focus();
    await nextFrame();
    expect(document.activeElement).toBe(input);

    // Enter in a field that puts its keyboard away (the field lets go of the
    // input focus and the remote's goes to its ring) stays the field's: the
    // ring takes the input focus and OK is not pressed on it again.
    const typedInto = page.container.querySelector<HTMLInputElement>(".typed-into")!;
    await focusKey("FIELD");
    typedInto.focus();
    const putAway = (event: KeyboardEvent) => {
      if (event.key !== "Enter") return;
      // Letting go leaves the page body as the active element, which does not count as something
      // that took the focus, so the ring can still receive it.
      typedInto.blur();
      moveFocusTo("FIELD");
    };
    typedInto.addEventListener("keydown", putAway);
    pressKey("Enter", 13, typedInto);
    await nextFrame();
    typedInto.removeEventListener("keydown", putAway);
    // Had the same Enter also been pressed on the ring, its handler would have put the text focus
    // back into the input.
    expect(document.activeElement).toBe(page.container.querySelector(".focus-field"));
  });
});

describe("FocusField", () => {
  it("rings on focus, gives the field the text focus on OK, and moves the caret before leaving", async () => {
    page = await render(
      shellServices(),
      <FocusField focusKey="FIELD">
        <input defaultValue="abc" />
      </FocusField>,
    );
    await focusKey("FIELD");
    const wrapper = page.container.querySelector(".focus-field")!;
    const input = page.container.querySelector("input")!;
    expect(wrapper.classList.contains("focused")).toBe(true);
    expect(document.activeElement).toBe(wrapper);
    pressKey("Enter", 13, wrapper);
    await settle();
    expect(document.activeElement).toBe(input);
    // With the caret at 3, behind "abc", left moves it to 2 and the handler keeps the arrow from
    // the focus service. Only at 0 would left leave the field.
    input.setSelectionRange(3, 3);
    pressKey("ArrowLeft", 37, input);
    await settle();
    expect(input.selectionStart).toBe(2);
    expect(getCurrentFocusKey()).toBe("FIELD");
  });
});

describe("scrollIntoFocus", () => {
  it("centres an element of a screen smoothly with the next frame, the last of a frame's only, and leaves the bars alone", async () => {
    const inScreen = document.createElement("div");
    const bar = document.createElement("nav");
    bar.setAttribute("data-nav-bar", "");
    const inBar = document.createElement("button");
    bar.append(inBar);
    document.body.append(inScreen, bar);
    const screenScroll = vi.fn();
    const barScroll = vi.fn();
    const passedBy = document.createElement("div");
    document.body.append(passedBy);
    const passedByScroll = vi.fn();
    // jsdom has no scrollIntoView, so each element gets its own mock, which also shows which of
    // them was scrolled.
    inScreen.scrollIntoView = screenScroll;
    inBar.scrollIntoView = barScroll;
    passedBy.scrollIntoView = passedByScroll;
    scrollIntoFocus(passedBy);
    scrollIntoFocus(inScreen);
    // The bar's button comes last on purpose: it must neither scroll nor cancel the scroll already
    // waiting for inScreen, while inScreen does replace passedBy.
    scrollIntoFocus(inBar);
    expect(screenScroll).not.toHaveBeenCalled();
    // This callback is queued after the one that scrolls, so by the time it resolves the scroll
    // has been carried out.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(screenScroll).toHaveBeenCalledTimes(1);
    expect(screenScroll).toHaveBeenCalledWith({ block: "center", inline: "nearest", behavior: expect.stringMatching(/smooth|auto/) });
    expect(passedByScroll).not.toHaveBeenCalled();
    expect(barScroll).not.toHaveBeenCalled();
    // These elements hang on the body rather than on a rendered page, so the shared hook does not
    // remove them.
    passedBy.remove();
    inScreen.remove();
    bar.remove();
  });
});
