// Kinds that probing recognises but that have no plug-in yet. Probing still
// tells them apart, so adding such an address answers "not supported yet"
// instead of taking it for something else (a playlist that names h5ai is no
// h5ai server). When a kind's plug-in joins SOURCE_PLUGINS, its entry here is
// deleted; the rule moves into the plug-in's detect. Every kind of today has
// its plug-in, so the list is empty until a new kind is recognised first.
import type { SourcePlugin } from "../plugin";

export interface NotBuiltKind extends Pick<SourcePlugin, "kinds" | "detect" | "labelKeys"> {
  /**
   * The kind whose rule this one follows in probing (undefined: first), so it
   * keeps its place among the plug-ins whichever of them exist.
   */
  after: string | undefined;
}

export const NOT_BUILT_YET: readonly NotBuiltKind[] = [];
