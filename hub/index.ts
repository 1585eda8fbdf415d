export { createHub, DEFAULT_HUB_HOST, DEFAULT_HUB_PORT, HUB_LEVEL } from "./hub";
export type { Hub, HubOptions } from "./hub";
export { HUB_FLAG_SCRIPT, withHubFlag } from "./static-files";
export { STORE_BODY_CAP } from "./store-endpoint";
