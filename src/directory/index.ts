export * from "./json-attempt";
export * from "./directory-client";
export * from "./sha1";
export * from "./sharing";
export * from "./web-version";
export * from "./updates";
