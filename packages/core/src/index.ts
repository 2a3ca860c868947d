// The document core's public entry: what the host, the shell, the command line, the interface's
// type imports and the benchmarks use, and the documented entry points of each subsystem. Caches
// and other mutable objects stay inside their modules.

// Source documents, positions, pointers and diagnostics.
export {
  loadDocument,
  formatOf,
  DIAGNOSTIC_CODES,
  codeDescription,
  lineAndColumn,
  offsetOf,
  pointerOf,
  parsePointer,
  fragmentOf,
  findByPointer,
  type SourceDocument,
  type NodeHit,
  type NodePart,
  type Diagnostic,
  type DiagnosticCode,
  type DiagnosticSource,
  type Severity,
  type Position,
  type Range,
} from "./source";

// Detection of the family and version.
export {
  familyOf,
  describeRoot,
  countOperations,
  HTTP_METHODS,
  type Family,
  type Detection,
  type DetectionProblem,
  type RootDescription,
} from "./detect";

// Structural validation.
export {
  schemaFor,
  validatorFor,
  schemaDocumentFor,
  reduceErrors,
  findingOf,
  SHIPPED_SCHEMAS,
  type Draft,
  type SchemaEntry,
  type SchemaChoice,
  type ShippedSchema,
  type Validator,
  type ValidatorError,
  type ValidationResult,
  type SchemaFinding,
} from "./validate";

// Document analysis, outline and references.
export {
  analyzeDocument,
  analysisSteps,
  analyzeGuideText,
  checkLocalRefs,
  type Analysis,
  type AnalysisOptions,
  type GuideSummary,
} from "./analysis";
export { outlineOf, MAX_OUTLINE, type OutlineItem } from "./outline";
export {
  fsReader,
  loadFile,
  bundle,
  checkExternalRefs,
  ReferencedFiles,
  MAX_REFERENCED_BYTES,
  type FileReader,
  type ReadRefusal,
  type BundleProblem,
  type BundleResult,
} from "./refs";
export {
  bundleDefinition,
  checkReachedFiles,
  type BundledDefinition,
  type FileDiagnostics,
} from "./definition";

// Style guides and their rules.
export {
  loadGuide,
  builtinGuide,
  checkGuideText,
  type Guide,
  type GuideRule,
  type GuideProblem,
  type GuideSeverity,
} from "./govern/guide";
export { BASE_GUIDE, BASE_GUIDE_ID, BUILTIN_GUIDES, STARTER_GUIDE } from "./govern/builtin";
export {
  FUNCTIONS,
  type RuleFunction,
  type RuleContext,
  type RuleResult,
} from "./govern/functions";
export {
  runGuide,
  applies,
  type GuideRun,
  type GuideRunOptions,
  type Match,
} from "./govern/engine";

// The editor's language features.
export { SchemaNavigator } from "./schema-nav";
export { KEY_DOCS, keyDoc } from "./vocabulary";
export {
  createLanguageState,
  pathAt,
  complete,
  hover,
  definition,
  type LanguageState,
  type OpenText,
  type OtherFile,
  type Completion,
  type CompletionItem,
  type CompletionKind,
  type CompletionPlace,
  type HoverInfo,
} from "./language";

// Workspaces: format, templates, loading and changes.
export {
  WORKSPACE_FILE,
  APIS_DIR,
  DOMAINS_DIR,
  API_FILE,
  DEFINITION_FILE,
  SLUG,
  VERSION,
  workspaceSchema,
  apiSchema,
  compareVersions,
  type ApiKind,
  type VersionState,
} from "./workspace/format";
export { BUILTIN_TEMPLATES, fillTemplate, type BuiltinTemplate } from "./workspace/templates";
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
export {
  createWorkspace,
  createApi,
  createVersion,
  publishVersion,
  setDefaultVersion,
  updateWorkspaceSettings,
  versionOfFile,
  type CreateApiOptions,
  type WorkspaceSettingsChange,
} from "./workspace/changes";

// Documentation: model, samples, Markdown, pages and export.
export {
  docModel,
  type DocModel,
  type SchemaView,
  type PropertyView,
  type SchemaVariants,
  type VariantMode,
  type ServerView,
  type OperationGroup,
  type OperationView,
  type ParameterView,
  type BodyView,
  type ContentView,
  type ResponseView,
  type ChannelView,
  type ChannelOperation,
  type MessageView,
  type SchemaEntryView,
  type SecuritySchemeView,
} from "./docs/model";
export { sampleOf, sampleJson, type Direction } from "./docs/example";
export { escapeHtml, markdownToHtml } from "./docs/markdown";
export {
  renderDocsPage,
  renderDocsIndex,
  DEFAULT_BRAND,
  DEFAULT_BRAND_COLOR,
  type Brand,
  type PageOptions,
  type VersionLink,
  type IndexEntry,
  type IndexVersionLink,
} from "./docs/html";
export {
  exportWorkspaceDocs,
  NO_PAGE_MESSAGE,
  type DocsExportOptions,
  type DocsExportProblem,
  type DocsExportResult,
} from "./docs/export";
