/*
 * Gathers what the live folder offers to others: the `Live` component, as a named and a default
 * export, with the lineup, tuner and key helpers.
 */
import { Live } from "./Live";

export { Live };
export default Live;
export { ALL_CATEGORIES, channelCategories, channelKey, channelLineup, logoFallbackText, stepChannel, visibleChannels } from "./channel-lineup";
export type { ChannelLineup } from "./channel-lineup";
export { createTuner, NAME_OVERLAY_MS } from "./tuner";
export type { TuneState, Tuner, TunerDeps } from "./tuner";
export { channelKeyStep, panelKeyDecision } from "./live-keys";
export { PANEL_HIDE_MS } from "./Live";
