// h5ai directory indexes: any page that names the software. Checked after the
// playlist and live-TV rules, since those pages may sit on an h5ai server.
import type { SourcePlugin } from "../../plugin";
import { resultAtRoot } from "../../probed-page";

const H5AI_SIGN = "h5ai";

export const h5aiPlugin: SourcePlugin = {
  kinds: ["h5ai"],
  detect: (page) => (page.lower.includes(H5AI_SIGN) ? resultAtRoot(page, "h5ai", { roots: page.roots }) : undefined),
  labelKeys: { h5ai: "kindFtp" },
  capabilities: ["catalog"],
  readsFolderRoots: true,
  load: () => import("./catalog"),
};
