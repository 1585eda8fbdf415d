// The Android shell's own plugins. Their native side lives in the app; on
// other platforms every call fails, which the bridges turn into "not here".
import { registerPlugin } from "@capacitor/core";
import type { ExternalPlayerPlugin, NativePlayerPlugin } from "./native-env";

export const NativePlayer = registerPlugin<NativePlayerPlugin>("NativePlayer");
export const ExternalPlayer = registerPlugin<ExternalPlayerPlugin>("ExternalPlayer");
