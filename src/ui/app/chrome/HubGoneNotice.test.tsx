// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { createHubWatch } from "../../../core";
import { render, shellServices } from "../../../../test/ui/kit";
import { HubGoneNotice } from "./HubGoneNotice";

describe("HubGoneNotice", () => {
  it.each([
    ["en", "Tarvo Hub is not running"],
    ["bn", "Tarvo Hub চলছে না"],
  ])("says in %s that the hub is not running, until it answers again", async (lang, text) => {
    // This check never settles, so no answer can arrive by itself and the notice changes only
    // through the two calls below.
    const hubWatch = createHubWatch({ check: () => new Promise(() => undefined) });
    const page = await render({ ...shellServices({ lang }), hubWatch }, <HubGoneNotice />);
    expect(page.container.textContent).toBe("");
    // The act wrapper lets React draw the store's change before the next line reads the page;
    // without it the old, empty content could still be there.
    await act(async () => hubWatch.unreachable());
    expect(page.container.querySelector("[role=alert]")?.textContent).toContain(text);
    await act(async () => hubWatch.answered());
    expect(page.container.textContent).toBe("");
    await page.unmount();
  });
});
