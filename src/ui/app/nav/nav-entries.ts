import { Clapperboard, House, RadioTower, Search, Server, Settings, Tv } from "lucide-react";
import type { LucideIcon } from "lucide-react";
import type { StringKey } from "../../../platform";

export interface NavEntry {
  readonly path: string;
  readonly icon: LucideIcon;
  /** String-table key of the label. */
  readonly labelKey: StringKey;
}

/** The entries of both bars, in this order. */
export const navEntries: readonly NavEntry[] = Object.freeze([
  { path: "/search", icon: Search, labelKey: "search" },
  { path: "/", icon: House, labelKey: "home" },
  { path: "/browse/movies", icon: Clapperboard, labelKey: "movies" },
  { path: "/browse/series", icon: Tv, labelKey: "series" },
  { path: "/live", icon: RadioTower, labelKey: "live" },
  { path: "/servers", icon: Server, labelKey: "servers" },
  { path: "/settings", icon: Settings, labelKey: "settings" },
]);

/** The bottom bar leaves Settings out: six entries fit a phone's width. */
export const bottomBarEntries: readonly NavEntry[] = navEntries.filter((entry) => entry.path !== "/settings");

/**
 * Home is active only on "/" itself; any other entry while the path begins
 * with its address. So a home row's browse address marks no entry.
 */
export function isEntryActive(entryPath: string, currentPath: string): boolean {
  return entryPath === "/" ? currentPath === "/" : currentPath.startsWith(entryPath);
}

/** Paths on which the player takes the whole screen, without bars or banner. */
export function isPlayerPath(path: string): boolean {
  return path.startsWith("/play");
}
