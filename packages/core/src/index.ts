// The document core's one public entry: every name other code uses is exported from here.
export * from "./source";
export * from "./detect";
export * from "./validate";
export * from "./outline";
export * from "./refs";
export * from "./docs/markdown";
export * from "./docs/example";
export * from "./docs/model";
// Schema views and samples each have their own depth and property limits.
export { MAX_DEPTH, MAX_PROPERTIES } from "./docs/model";
export {
  MAX_DEPTH as SAMPLE_MAX_DEPTH,
  MAX_PROPERTIES as SAMPLE_MAX_PROPERTIES,
} from "./docs/example";
