export * from "./json-attempt";
export * from "./directory-client";
export * from "./web-version";
