// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SignInReason } from "../../../core";
import { buttonNamed, fakeServices, press, renderPage, server, typeInto } from "../../../../test/ui/kit";
import type { Page } from "../../../../test/ui/kit";
import { Servers } from "./Servers";

/**
 * Shared with `afterEach`, so a failed expectation does not leave its page behind for the next
 * test.
 */
let page: Page | undefined;
afterEach(() => page?.unmount());

/**
 * Services with one server that asks for a login and one that does not. Each sign-in takes the
 * next entry off `answers`, and gets "ok" once the list is used up.
 */
function signingServices(lang: "en" | "bn", answers: Array<"ok" | SignInReason>) {
  const services = fakeServices();
  services.settings.set({ lang });
  const signInServer = vi.fn(async () => answers.shift() ?? "ok");
  // Set before rendering, so the form calls these. The three empty items are the 3 in the success
  // notice.
  Object.assign(services.manager, { signInServer, itemsOf: () => [{}, {}, {}] });
  services.manager.store.update({
    servers: [server("emby", { name: "Emby Home", kind: "emby", reachable: true, latencyMs: 12 }), server("ftp", { name: "Plain FTP", reachable: true, latencyMs: 5 })],
    signIn: { emby: "needed" },
  });
  return { services, signInServer };
}

/**
 * The form is found by its server id. If it is missing, the lookup of the fields throws here,
 * before any expectation runs.
 */
function fields(container: HTMLElement) {
  const form = container.querySelector<HTMLElement>('[data-sign-in="emby"]')!;
  return { form, user: form.querySelector<HTMLInputElement>('input[name="username"]')!, password: form.querySelector<HTMLInputElement>('input[name="password"]')! };
}

/**
 * The event has to bubble, because React listens at the root and not on the input. The async `act`
 * lets the focus move that follows finish.
 */
function enter(input: HTMLInputElement): Promise<void> {
  return act(async () => void input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
}

describe("sign-in form of a media server", () => {
  it("shows only under the server that asks, and signs in with Enter from the keyboard", async () => {
    const { services, signInServer } = signingServices("en", ["ok"]);
    page = await renderPage(services, <Servers />);
    // Both servers are listed, but only "emby" has an entry in `signIn`.
    expect(page.container.querySelectorAll(".sign-in")).toHaveLength(1);
    const { form, user, password } = fields(page.container);
    expect(form.textContent).toContain("This server needs a username and password");
    expect(password.type).toBe("password");

    // The spaces around the name are there to be trimmed: the manager must get "family".
    typeInto(user, " family ");
    await enter(user);
    // Enter only moves the remote's focus; the password target then focuses its input when that
    // focus arrives.
    expect(document.activeElement).toBe(password);
    typeInto(password, "open sesame");
    await enter(password);
    expect(signInServer).toHaveBeenCalledWith("emby", "family", "open sesame");
    expect(services.manager.store.getState().toast).toMatchObject({ text: "✓ Emby Home: 3 titles", kind: "ok" });
  });

  it.each([
    ["en", "login failed"],
    ["bn", "লগইন হয়নি"],
  ] as const)("says a refused login in the user's language (%s) and clears the password", async (lang, text) => {
    const { services, signInServer } = signingServices(lang, ["refused"]);
    page = await renderPage(services, <Servers />);
    const { user, password } = fields(page.container);
    typeInto(user, "family");
    typeInto(password, "wrong");
    await press(buttonNamed(page.container, lang === "en" ? "Sign in" : "সাইন ইন"));
    expect(signInServer).toHaveBeenCalledTimes(1);
    expect(services.manager.store.getState().toast).toMatchObject({ text, kind: "err" });
    // The form is still mounted after the refusal, so it empties the password for another try.
    expect(password.value).toBe("");

    // The faked sign-in leaves the store alone, so the new reason is set by hand. It turns the
    // form's message into an error with the same text as the notice.
    await act(async () => services.manager.store.update({ signIn: { emby: "refused" } }));
    expect(page.container.querySelector(".sign-in__message.is-error")?.textContent).toBe(text);
  });

  it("ignores a press with an empty user name", async () => {
    const { services, signInServer } = signingServices("en", []);
    page = await renderPage(services, <Servers />);
    await press(buttonNamed(page.container, "Sign in"));
    // With no answers left the fake would return "ok", so only the form's own check for a blank
    // name keeps the call from happening.
    expect(signInServer).not.toHaveBeenCalled();
  });
});
