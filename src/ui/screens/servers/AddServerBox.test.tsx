// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Server } from "../../../core";
import { ProbeFailure } from "../../../sources";
import { AddServerBox } from "./AddServerBox";
import { buttonNamed, fakeServices, renderPage, server, typeInto } from "../../../../test/ui/kit";
import type { Page } from "../../../../test/ui/kit";

let page: Page | undefined;
// Takes down what the test rendered; the optional call covers a setup that failed before there was
// a page.
afterEach(() => page?.unmount());

/**
 * Wraps the given answer in a spy, so a test can count the calls and read their arguments. English
 * is set before the render because the tests find buttons and notices by their English words.
 */
async function setUp(addServerByAddress: (text: string) => Promise<{ added: Server[] }>) {
  const services = fakeServices({ addServerByAddress: vi.fn(addServerByAddress) });
  services.settings.set({ lang: "en" });
  page = await renderPage(services, <AddServerBox />);
  const input = page.container.querySelector("input")!;
  return { services, input, container: page.container };
}

describe("AddServerBox", () => {
  it("keeps a failing address in the field and shows the failure as an error notice", async () => {
    const { services, input, container } = await setUp(() => Promise.reject(new ProbeFailure("notAllowed")));
    // The spaces around the address show that it is passed on and kept as typed; trimming serves
    // only the blank check.
    typeInto(input, " 10.0.0.1 ");
    await act(async () => buttonNamed(container, "Add").click());

    expect(services.addServerByAddress).toHaveBeenCalledWith(" 10.0.0.1 ");
    expect(input.value).toBe(" 10.0.0.1 ");
    expect(services.manager.store.getState().toast).toMatchObject({ text: "This address is not allowed", kind: "err" });
    expect(buttonNamed(container, "Add").disabled).toBe(false);
  });

  it("adds once however often it is pressed while checking, then empties the field", async () => {
    // Starts as a no-op and becomes the promise's resolver once the box asks, so the check stays
    // pending until the test ends it.
    let finish: (value: { added: Server[] }) => void = () => undefined;
    const { services, input, container } = await setUp(() => new Promise((resolve) => (finish = resolve)));
    typeInto(input, "172.16.50.4");
    await act(async () => {
      buttonNamed(container, "Add").click();
      // Enter goes through the field's own handler, which a disabled button does not stop, so this
      // second try tests the guard around the submission itself.
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    expect(buttonNamed(container, "Checking…").disabled).toBe(true);

    await act(async () => finish({ added: [server("a", { name: "Dhaka FTP" }), server("b", { name: "Dhaka TV" })] }));
    expect(services.addServerByAddress).toHaveBeenCalledTimes(1);
    expect(input.value).toBe("");
    expect(services.manager.store.getState().toast).toMatchObject({ text: "✓ Dhaka FTP, Dhaka TV Added", kind: "ok" });
  });

  it("does nothing for an empty or blank field", async () => {
    const { services, input, container } = await setUp(() => Promise.resolve({ added: [] }));
    // The untouched field comes first, then three spaces: both trim to nothing and return before
    // the service is called.
    await act(async () => buttonNamed(container, "Add").click());
    typeInto(input, "   ");
    await act(async () => buttonNamed(container, "Add").click());
    expect(services.addServerByAddress).not.toHaveBeenCalled();
  });
});
