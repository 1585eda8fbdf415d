// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeServices, renderPage } from "../../../../test/ui/kit";
import type { Page } from "../../../../test/ui/kit";
import { Notice } from "./Notice";

let page: Page | undefined;
// Runs after a failed test too, so no page stays mounted; the optional call covers a failure
// before the page was rendered.
afterEach(() => page?.unmount());

describe("Notice", () => {
  it("says a keyed notice in the language chosen while it shows", async () => {
    const services = fakeServices();
    services.settings.set({ lang: "bn" });
    // With words present the notice is built from lead and key, and the fixed text is ignored;
    // that is why it can change language.
    services.manager.store.update({ toast: { text: "3 নতুন", kind: "ok", id: 1, words: { lead: "3 ", key: "newServersFound" } } });
    page = await renderPage(services, <Notice />);
    const bengali = page.container.textContent;
    await act(async () => services.settings.set({ lang: "en" }));
    expect(page.container.textContent).not.toBe(bengali);
    expect(page.container.textContent).toMatch(/^3 [A-Za-z]/);
  });
});
