import { bridgeEnv } from "../../../platform";
import type { BridgeEnv } from "../../../platform";

export interface CopyFacilities {
  /** The platform's clipboard; absent or refusing on many TVs and plain-http pages. */
  readonly writeText?: ((text: string) => Promise<void>) | undefined;
  /** The system's text prompt, with the text filled in for copying by hand. */
  readonly prompt: (message: string, text: string) => void;
}

/** Copies the text; answers true when the clipboard took it, else shows the prompt and answers false. */
export async function copyLink(text: string, io: CopyFacilities): Promise<boolean> {
  try {
    if (io.writeText) {
      await io.writeText(text);
      return true;
    }
  } catch {
    // Refused: the prompt below lets the user copy it.
  }
  try {
    io.prompt("", text);
  } catch {
    // No prompt either (some TV engines): the address stays on screen in small type.
  }
  return false;
}

/** The platform's clipboard, and the window's prompt. */
export function pageCopyFacilities(env: BridgeEnv = bridgeEnv()): CopyFacilities {
  const clipboard = env.clipboard;
  return {
    writeText: clipboard ? (text) => clipboard.writeText(text) : undefined,
    prompt: (message, text) => void window.prompt(message, text),
  };
}
