// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { SignedText } from "./SignedText";

// React logs a warning when act runs without this flag set on the global.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("SignedText", () => {
  it("draws the tables' emoji as icons and keeps every other letter", async () => {
    const container = document.createElement("div");
    const root = createRoot(container);
    await act(async () => root.render(<SignedText text="রিমোটের 🎤 চেপে ধরে নাম বলুন — বা কীবোর্ডে লিখুন" />));
    // Two spaces stay between the words: the emoji stood between them, and the icon that replaces
    // it adds an aria-label but no text content.
    expect(container.textContent).toBe("রিমোটের  চেপে ধরে নাম বলুন — বা কীবোর্ডে লিখুন");
    expect(container.querySelectorAll("svg.signed-text__icon")).toHaveLength(1);
    act(() => root.unmount());
  });
});
