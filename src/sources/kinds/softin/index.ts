// ISP portals that open only for the provider's customers and hand out a
// session: "dashboard.php?session=…" lists the titles, "player.php?session=…"
// plays them.
import { pickSessionToken } from "../../../core";
import type { SourcePlugin } from "../../plugin";
import { includesAny, resultAtRoot } from "../../probed-page";

const SOFTIN_PAGE_SIGNS = ["dashboard.php?session=", "player.php?session="] as const;
const SOFTIN_ADDRESS_SIGN = "dashboard.php";

export const softinPlugin: SourcePlugin = {
  kinds: ["softin"],
  detect(page) {
    const signed = includesAny(page.lower, SOFTIN_PAGE_SIGNS) || page.finalAddress.toLowerCase().includes(SOFTIN_ADDRESS_SIGN);
    if (!signed) return undefined;
    // The typed address first: the portal's redirect may have dropped it.
    const session = page.session ?? pickSessionToken(page.finalAddress);
    return resultAtRoot(page, "softin", session === undefined ? {} : { secret: { session } });
  },
  labelKeys: { softin: "kindIspFtp" },
  capabilities: ["catalog"],
  load: () => import("./isp-portal").then((code) => ({ catalog: code.ispPortalCatalog })),
};
