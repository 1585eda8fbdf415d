// The screens that are loaded on first visit. Each loader answers a module
// whose default export is the screen; a screen not yet part of the app shows
// an empty content area, as an address that matches no screen does.
import type { ComponentType } from "react";

export type ScreenModule = { default: ComponentType };
export type ScreenLoader = () => Promise<ScreenModule>;

function EmptyScreen() {
  return null;
}

const notYetBuilt: ScreenLoader = () => Promise.resolve({ default: EmptyScreen });

export const screenLoaders: Readonly<Record<"browse" | "title" | "search" | "settings" | "live" | "player", ScreenLoader>> = {
  browse: () => import("../../screens/browse"),
  title: () => import("../../screens/title"),
  search: () => import("../../screens/search"),
  settings: () => import("../../screens/settings"),
  live: notYetBuilt,
  player: () => import("../../screens/player"),
};
