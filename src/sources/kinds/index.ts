// Every server kind with a plug-in, in probing order: the first plug-in whose
// detect answers decides a page's kind. A new kind is its folder here and one
// line in SOURCE_PLUGINS (and, while it is listed there, the removal of its
// entry in not-built-yet.ts). Probing order: m3u, livetv, h5ai, autoindex,
// softin, flixhub, cms, emby/jellyfin; a page of links to other servers
// ("portal") is probing's own last rule, since a portal is never kept.
import type { SourcePlugin } from "../plugin";
import { autoindexPlugin } from "./autoindex";
import { cmsPlugin } from "./cms";
import { embyPlugin } from "./emby";
import { flixhubPlugin } from "./flixhub";
import { h5aiPlugin } from "./h5ai";
import { liveTvPlugin } from "./livetv";
import { m3uPlugin } from "./m3u";
import { softinPlugin } from "./softin";
import type { NotBuiltKind } from "./not-built-yet";
import { NOT_BUILT_YET } from "./not-built-yet";

export const SOURCE_PLUGINS: readonly SourcePlugin[] = [
  m3uPlugin,
  liveTvPlugin,
  h5aiPlugin,
  autoindexPlugin,
  softinPlugin,
  flixhubPlugin,
  cmsPlugin,
  embyPlugin,
];

/** One step of probing: a plug-in, or the rule of a kind that has none yet. */
export type ProbeStep = { plugin: SourcePlugin; rule: SourcePlugin } | { plugin: undefined; rule: NotBuiltKind };

/**
 * The plug-ins with the rules of the kinds not built yet placed among them,
 * each right after the kind it follows.
 */
export function probingOrder(
  plugins: readonly SourcePlugin[] = SOURCE_PLUGINS,
  notBuilt: readonly NotBuiltKind[] = NOT_BUILT_YET,
): ProbeStep[] {
  const steps: ProbeStep[] = plugins.map((plugin) => ({ plugin, rule: plugin }));
  for (const rule of notBuilt) {
    // A kind that got its plug-in is not probed twice.
    if (rule.kinds.some((kind) => plugins.some((plugin) => plugin.kinds.includes(kind)))) continue;
    const after = rule.after;
    const at = after === undefined ? 0 : steps.findIndex((step) => step.rule.kinds.includes(after)) + 1;
    if (at === 0 && after !== undefined) steps.push({ plugin: undefined, rule });
    else steps.splice(at, 0, { plugin: undefined, rule });
  }
  return steps;
}

/** The string-table key naming a kind, whether or not its plug-in exists yet. */
export function kindLabelKey(kind: string, plugins: readonly SourcePlugin[] = SOURCE_PLUGINS): string | undefined {
  for (const entry of [...plugins, ...NOT_BUILT_YET]) {
    if (Object.prototype.hasOwnProperty.call(entry.labelKeys, kind)) return entry.labelKeys[kind];
  }
  return undefined;
}

export { NOT_BUILT_YET } from "./not-built-yet";
export type { NotBuiltKind } from "./not-built-yet";
