// Leaving the app and opening links, per platform.
import { bridgeEnv } from "./native-env";
import type { BridgeEnv } from "./native-env";
import { openNewWindow } from "./native-playback";

/** Leaves the app: the Android app exits, the Tizen app closes, webOS takes its own back action; a browser stays. */
export async function leaveApp(env: BridgeEnv = bridgeEnv()): Promise<void> {
  try {
    switch (env.platformKind()) {
      case "android":
        await (await env.app()).exitApp();
        return;
      case "tizen":
        env.tizen?.application?.getCurrentApplication().exit();
        return;
      case "webos":
        if (typeof env.webOS?.platformBack === "function") env.webOS.platformBack();
        return;
      default:
        return;
    }
  } catch {
    // A platform that refuses to let go keeps the app open; nothing else to do.
  }
}

/** Opens a link in a new window cut off from this page; if no window opens, the page itself goes there. */
export function openLink(url: string, env: BridgeEnv = bridgeEnv()): void {
  if (openNewWindow(url, env)) return;
  try {
    env.navigate?.(url);
  } catch {
    // Nowhere left to send it.
  }
}

/**
 * Listens to the Android back button (nothing elsewhere). The bridge then
 * leaves the decision to the page: without a listener it would go back in
 * the web view's history or close the app on its own.
 */
export function onAndroidBackButton(listener: () => void, env: BridgeEnv = bridgeEnv()): () => void {
  if (env.platformKind() !== "android") return () => undefined;
  let removed = false;
  let handle: { remove(): Promise<void> | void } | undefined;
  const release = (): void => {
    try {
      void Promise.resolve(handle?.remove()).catch(() => undefined);
    } catch {
      // Already gone with the bridge.
    }
  };
  env
    .app()
    .then((app) => app.addListener("backButton", listener))
    .then((added) => {
      handle = added;
      if (removed) release();
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    release();
  };
}
