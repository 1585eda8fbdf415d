export * from "./default-addresses";
export * from "./settings-store";
export * from "./strings";
export * from "./app-settings";
export * from "./platform-detect";
export * from "./current-platform";
export * from "./page-globals";
export * from "./dev-mode";
