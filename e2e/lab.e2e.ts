// The lab itself: this process is sealed in, an address outside the lab fails
// at once, and the lab's hub (started as `npm start` starts it) keeps its real
// address rule: loopback is refused, the lab's provider addresses are reached.
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { currentLabNamespace, sealedLabRefusal } from "../test/lab/guard";
import { LAB_HOSTS } from "../test/lab/hosts";
import { openApp } from "./app-page";
import { addByTyping, en, notice, waitForSplashToLeave } from "./flows";
import { useStackAndBrowser } from "./suite";

const suite = useStackAndBrowser();

/** How a TCP connection to host:port ends, and after how long. */
function tryConnect(host: string, port: number): Promise<{ outcome: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = connect({ host, port, timeout: 5_000 });
    const end = (outcome: string) => {
      socket.destroy();
      resolve({ outcome, ms: performance.now() - started });
    };
    socket.once("connect", () => end("connected"));
    socket.once("timeout", () => end("timeout"));
    socket.once("error", (error: NodeJS.ErrnoException) => end(error.code ?? error.message));
  });
}

describe("the sealed lab", () => {
  it("holds this process, and a listed server outside the lab fails at once", async () => {
    expect(sealedLabRefusal()).toBeUndefined();
    expect(currentLabNamespace()).toBe(process.env["TARVO_LAB"]);
    // 10.1.1.1 is in the shipped list but not in the lab; 203.0.113.7 stands for anything public.
    for (const outside of ["10.1.1.1", "203.0.113.7"]) {
      const { outcome, ms } = await tryConnect(outside, 80);
      expect(outcome, outside).toBe("ENETUNREACH");
      expect(ms, outside).toBeLessThan(1_000);
    }
    expect((await tryConnect(LAB_HOSTS.provider.address, LAB_HOSTS.provider.port)).outcome).toBe("connected");
  });

  it("serves a hub whose address rule refuses 127.0.0.1 and reaches the lab's servers", async () => {
    const { hub, nginx } = suite.stack;
    const loopbackTarget = `http://127.0.0.1:${new URL(hub.url).port}/`;
    const app = await openApp(suite.browser, `${hub.url}#/servers`, {
      directoryUrl: suite.stack.directoryUrl,
      cinemetaUrl: suite.stack.cinemetaUrl,
      devMode: false,
      settings: { onboarded: true, lang: "en" },
    });
    const { page } = app;
    try {
      await waitForSplashToLeave(page);
      await page.getByRole("heading", { name: en.servers }).waitFor();

      // Asked through the page's own hub, as the page asks it.
      const proxy = (url: string) =>
        page.evaluate(async (target) => {
          const answer = await fetch("/proxy", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ url: target, method: "GET" }) });
          return { status: answer.status, text: await answer.text() };
        }, url);
      const refused = await proxy(loopbackTarget);
      expect(refused.status).toBe(403);
      expect(refused.text.trim()).toBe(`This address may not be contacted: ${loopbackTarget}`);
      const reached = await proxy(nginx.url);
      expect(reached.status).toBe(200);
      expect(JSON.parse(reached.text)).toMatchObject({ status: 200, text: expect.stringContaining("Index of /ftps10/") });

      // As the user types them: the loopback address is refused, the provider's is added.
      const field = page.getByPlaceholder("http://172.16.50.4");
      await addByTyping(page, loopbackTarget);
      await page.locator(".notice--err").waitFor({ timeout: 20_000 });
      expect(await field.inputValue()).toBe(loopbackTarget);
      await addByTyping(page, nginx.url);
      await expect.poll(() => page.locator(".server-row__name").allInnerTexts(), { timeout: 30_000 }).not.toEqual([]);
      await notice(page, en.added).or(page.locator(".server-row")).first().waitFor({ timeout: 20_000 });
      expect((await page.locator(".server-row").allInnerTexts()).join("\n")).toContain(new URL(nginx.url).host);
      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
