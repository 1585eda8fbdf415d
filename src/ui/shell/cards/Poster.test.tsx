// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import type { Title } from "../../../core";
import { Poster } from "./Poster";
import { forgetPosterFailures } from "./poster-failures";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const titleWith = (name: string, candidates: string[]): Title => ({
  key: `movie:${name}:`,
  title: name,
  type: "movie",
  sources: [],
  posterCandidates: candidates,
  categories: [],
  tags: [],
  hits: 0,
});

const containers: HTMLElement[] = [];
async function render(title: Title) {
  const container = document.createElement("div");
  containers.push(container);
  const root = createRoot(container);
  await act(async () => root.render(<Poster title={title} />));
  return { container, unmount: () => act(() => root.unmount()) };
}
const imageOf = (container: HTMLElement) => container.querySelector("img");

afterEach(() => {
  forgetPosterFailures();
  containers.length = 0;
});

describe("Poster", () => {
  it("asks for a failed address once while the page lives, then shows the name", async () => {
    const guesses = ["http://10.0.0.5/Tenet/poster.jpg", "http://10.0.0.5/Tenet/folder.jpg"];
    const first = await render(titleWith("Tenet", guesses));
    for (const address of guesses) {
      expect(imageOf(first.container)?.getAttribute("src")).toBe(address);
      await act(async () => imageOf(first.container)!.dispatchEvent(new Event("error")));
    }
    expect(first.container.querySelector(".poster__name")?.textContent).toBe("Tenet");
    first.unmount();

    // Another card, or the same one drawn again, goes straight past them.
    const again = await render(titleWith("Tenet", [...guesses, "http://10.0.0.5/Tenet.2020.jpg"]));
    expect(imageOf(again.container)?.getAttribute("src")).toBe("http://10.0.0.5/Tenet.2020.jpg");
    again.unmount();
  });
});
