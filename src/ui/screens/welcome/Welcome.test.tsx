// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { buttonNamed, fakeServices, press, renderPage, server } from "../../../../test/ui/kit";
import type { Page } from "../../../../test/ui/kit";
import type * as Platform from "../../../platform";
import { Welcome } from "./Welcome";

/**
 * Vitest moves `vi.mock` above the imports, so the mocks its factory uses must be created through
 * `vi.hoisted` to exist by then. `play` returns a resolved promise, standing in for playback that
 * succeeds at once.
 */
const sound = vi.hoisted(() => ({ prime: vi.fn(), play: vi.fn(() => Promise.resolve()) }));
// Only the two sound functions are replaced; the rest of the platform module stays real for the
// components that import it.
vi.mock("../../../platform", async (original) => ({
  ...(await original<typeof Platform>()),
  primeIntroSound: sound.prime,
  playIntroSound: sound.play,
}));

let page: Page | undefined;
// The optional call covers a test that fails before its first page is rendered.
afterEach(() => page?.unmount());

describe("Welcome", () => {
  it("switches to the chosen language with the intro sound, then shows the servers step", async () => {
    const services = fakeServices();
    page = await renderPage(services, <Welcome />);
    expect(page.container.textContent).toContain("তারভো-য় স্বাগতম");

    await press(buttonNamed(page.container, "English"));
    // These mocks are shared by the file's tests and nothing here resets them, so the exact count
    // relies on this being the first language press.
    expect(sound.prime).toHaveBeenCalledTimes(1);
    expect(sound.play).toHaveBeenCalledTimes(1);
    expect(services.settings.get().lang).toBe("en");
    expect(page.container.textContent).toContain("Finding servers that work on your internet…");
    // Nothing found yet: the discovery bar waits for its first figures and the heading names BDIX.
    expect(page.container.querySelector(".discovery-bar__text")?.textContent).toBe("Looking for BDIX servers…");
    expect(page.container.querySelector(".welcome__provider")?.textContent).toBe("BDIX");
    expect(buttonNamed(page.container, "Start watching")).toBeDefined();
  });

  it("counts the reachable servers on the start button, which completes the welcome", async () => {
    const services = fakeServices();
    // The store is filled before rendering. Disabled `f` gets no row, which leaves five;
    // unreachable `b` keeps its row but is not counted, nor is `d`, whose state is not known yet.
    // That makes three online: `a`, `c` and `e`.
    services.manager.store.update({
      isp: "Dhaka Net",
      servers: [
        server("a", { reachable: true, latencyMs: 12 }),
        server("b", { reachable: false }),
        server("c", { reachable: true, latencyMs: 40 }),
        server("d"),
        server("e", { reachable: true, latencyMs: 90 }),
        server("f", { reachable: true, enabled: false }),
      ],
    });
    page = await renderPage(services, <Welcome />);
    await press(buttonNamed(page.container, "English"));

    expect(page.container.querySelectorAll(".welcome__server")).toHaveLength(5);
    expect(page.container.querySelector(".welcome__provider")?.textContent).toBe("Dhaka Net");
    // The bar shows while discovery is active or the list is empty, and neither holds here.
    expect(page.container.querySelector(".discovery-bar")).toBeNull();
    await press(buttonNamed(page.container, "Start watching · 3 servers online"));
    expect(services.settings.get().onboarded).toBe(true);
  });
});
