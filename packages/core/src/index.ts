// The document core's one public entry: every name other code uses is exported from here.
export * from "./source";
export * from "./detect";
export * from "./validate";
export * from "./outline";
export * from "./refs";
export * from "./ref-walk";
export * from "./definition";
export * from "./docs/markdown";
export * from "./docs/example";
export * from "./docs/model";
// Schema views and samples each have their own depth and property limits.
export { MAX_DEPTH, MAX_PROPERTIES } from "./docs/model";
export {
  MAX_DEPTH as SAMPLE_MAX_DEPTH,
  MAX_PROPERTIES as SAMPLE_MAX_PROPERTIES,
} from "./docs/example";
export * from "./workspace/format";
export * from "./workspace/templates";
export { confine, insideWorkspace, relativeInside, type Confinement } from "./confine";
export { readBounded, type BoundedRead } from "./bounded-read";
export { listFiles, fingerprintOf, writeAtomic } from "./workspace/files";
export {
  loadWorkspace,
  loadGroup,
  readApiFile,
  WorkspaceError,
  type Workspace,
  type WorkspaceApi,
  type WorkspaceVersion,
  type WorkspaceTemplate,
  type WorkspaceProblem,
} from "./workspace/workspace";
export * from "./workspace/changes";
export * from "./schema-nav";
export * from "./vocabulary";
export * from "./language";
export * from "./govern/functions";
export * from "./govern/builtin";
export * from "./govern/guide";
export * from "./govern/engine";
export * from "./analysis";
export * from "./docs/html";
export * from "./docs/export";
