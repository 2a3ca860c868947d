// The document core's one public entry: every name other code uses is exported from here.
export * from "./source";
export * from "./detect";
export * from "./validate";
export * from "./outline";
export * from "./refs";
