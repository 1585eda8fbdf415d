// The setup most browser-test files share: one stack (hub, nginx, fakes) and
// one Chromium for the whole file, both closed after its last test.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./browser";
import { startStack } from "./stack";
import type { StackWithExtras } from "./stack";

export interface StackSuite {
  readonly stack: StackWithExtras;
  readonly browser: Browser;
}

/** Registers the file's beforeAll/afterAll; read the fields inside tests. */
export function useStackAndBrowser(): StackSuite {
  let stack: StackWithExtras | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  return {
    get stack() {
      if (!stack) throw new Error("the stack is not started yet");
      return stack;
    },
    get browser() {
      if (!browser) throw new Error("the browser is not started yet");
      return browser;
    },
  };
}
