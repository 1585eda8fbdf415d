// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { Row, Title } from "../../../core";
import { fakeServices, renderPage, server } from "../../../../test/ui/kit";
import type { Page } from "../../../../test/ui/kit";
import { Home } from "./Home";

let page: Page | undefined;
afterEach(() => page?.unmount());

const title = (key: string): Title => ({ key, title: key, type: "movie", sources: [], posterCandidates: [], categories: [], tags: [], hits: 0 });
const rows: Row[] = [
  { id: "continue", title: "Continue watching", titleBn: "আবার দেখুন", items: [title("movie:one")] },
  { id: "bangla", title: "Bangla", titleBn: "বাংলা", items: [title("movie:two"), title("movie:three")] },
];

describe("Home", () => {
  it("shows the app notice on the plain web without a hub, even with stored rows", async () => {
    const services = fakeServices({ transportEnv: () => ({ hubUrl: "", platform: "web" }) });
    services.settings.set({ lang: "en" });
    services.manager.store.update({ ready: true, rows });
    page = await renderPage(services, <Home />);
    expect(page.container.querySelector(".empty-state__title")?.textContent).toBe("This website can't open BDIX servers directly");
    expect(page.container.querySelector("a")?.textContent).toBe("Download");
    expect(page.container.querySelector(".title-row")).toBeNull();
  });

  it("shows the rows, with See all everywhere but on continue watching", async () => {
    const services = fakeServices({ transportEnv: () => ({ hubUrl: "http://127.0.0.1:8080", platform: "web" }) });
    services.settings.set({ lang: "en" });
    services.manager.store.update({ ready: true, rows });
    page = await renderPage(services, <Home />);
    const headings = [...page.container.querySelectorAll(".title-row")].map((row) => [
      row.querySelector(".title-row__heading")?.textContent,
      row.querySelector(".title-row__all")?.textContent ?? null,
      row.querySelectorAll(".title-card").length,
    ]);
    expect(headings).toEqual([
      ["Continue watching", null, 1],
      ["Bangla", "See all", 2],
    ]);
  });

  it("waits with the skeleton while a server is untested, then says there is nothing yet", async () => {
    const services = fakeServices();
    services.settings.set({ lang: "en" });
    services.manager.store.update({ ready: true, servers: [server("a")] });
    page = await renderPage(services, <Home />);
    expect(page.container.querySelector(".home-skeleton")).not.toBeNull();
    page.unmount();

    services.manager.store.update({ servers: [server("a", { reachable: false })] });
    page = await renderPage(services, <Home />);
    expect(page.container.querySelector(".empty-state__title")?.textContent).toBe("Nothing here yet");
  });
});
