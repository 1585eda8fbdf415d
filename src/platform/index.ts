export * from "./default-addresses";
