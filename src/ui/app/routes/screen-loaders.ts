// The screens that are loaded on first visit. Each loader answers a module
// whose default export is the screen.
import type { ComponentType } from "react";

export type ScreenModule = { default: ComponentType };
export type ScreenLoader = () => Promise<ScreenModule>;

export const screenLoaders: Readonly<Record<"browse" | "title" | "search" | "settings" | "live" | "player" | "servers", ScreenLoader>> = {
  browse: () => import("../../screens/browse"),
  title: () => import("../../screens/title"),
  search: () => import("../../screens/search"),
  settings: () => import("../../screens/settings"),
  live: () => import("../../screens/live"),
  player: () => import("../../screens/player"),
  servers: () => import("../../screens/servers").then((screen) => ({ default: screen.Servers })),
};
