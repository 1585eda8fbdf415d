export * from "./json-attempt";
export * from "./directory-client";
