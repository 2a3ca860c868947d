// The contract between the shell and the language host: method table, record shapes,
// envelopes, error codes and the status record of the host's supervisor.
import { z } from "zod";
import { MAX_DIAGNOSTICS, MAX_OTHER_FILES, MAX_PATH_SEGMENTS } from "@lorvex/core/limits";

export { MAX_DIAGNOSTICS, MAX_OTHER_FILES, MAX_PATH_SEGMENTS };

/** Longest document text accepted on any channel or host method, in UTF-16 code units. */
export const MAX_DOCUMENT_CHARS = 5_242_880;

/**
 * Limits are inclusive and nothing is trimmed: an outline of 1,001 items fails the whole analysis,
 * so lists have to be cut before they are sent.
 */
export const MAX_OUTLINE_ITEMS = 1_000;
export const MAX_GUIDE_PROBLEMS = 100;
export const MAX_RULE_VIEWS = 500;
export const MAX_COMPLETION_ITEMS = 2_000;
/**
 * Applies to each of the four lists of the documentation model on its own, so one model may hold
 * up to 20,000 entries.
 */
export const MAX_DOCS_ENTRIES = 5_000;

/**
 * An empty text passes. A character outside the Basic Multilingual Plane counts as two units.
 */
const documentText = z.string().max(MAX_DOCUMENT_CHARS);

/**
 * Both numbers start at 1, so zero-based offsets must be shifted before they are sent; no upper
 * bound is set here, unlike in cursorParams.
 */
export const positionSchema = z.object({
  line: z.int().min(1),
  column: z.int().min(1),
});

/**
 * The ends are checked singly, not against each other; their order is up to whoever builds the
 * range.
 */
export const rangeSchema = z.object({
  start: positionSchema,
  end: positionSchema,
});

export const DIAGNOSTIC_SEVERITIES = ["error", "warning", "info", "hint"] as const;

/**
 * severity and source are closed sets: one diagnostic with another value makes the analysis that
 * holds it fail.
 */
export const diagnosticSchema = z.object({
  severity: z.enum(DIAGNOSTIC_SEVERITIES),
  code: z.string(),
  message: z.string(),
  source: z.enum(["sintaxis", "estructura", "referencias", "guía"]),
  pointer: z.string(),
  range: rangeSchema,
});

export const outlineItemSchema = z.object({
  kind: z.enum(["operation", "webhook", "channel", "component"]),
  method: z.string().nullable(),
  label: z.string(),
  group: z.string(),
  pointer: z.string(),
  line: z.int().min(1),
});

/**
 * file may be left out but must not be null or empty. The page's cursor shape in ipc.ts is derived
 * from this one, without file, so a changed bound applies there as well.
 */
export const cursorParams = z.object({
  text: documentText,
  line: z.int().min(1).max(10_000_000),
  column: z.int().min(1).max(100_000),
  /** Absolute path of the file the text belongs to, when the editor knows it. */
  file: z.string().min(1).optional(),
});

export const contextSchema = z.object({
  root: z.string().min(1),
  file: z.string().min(1),
  fragment: z.boolean(),
  role: z.enum(["api", "domain", "guide"]),
  guide: z.string().min(1).nullable(),
});

/**
 * A rule can be switched off, so its severity has one value more than a diagnostic's.
 */
export const ruleViewSchema = z.object({
  name: z.string(),
  severity: z.enum([...DIAGNOSTIC_SEVERITIES, "off"]),
  description: z.string().nullable(),
  given: z.array(z.string()),
  functions: z.array(z.string()),
  origin: z.string(),
  applies: z.boolean(),
});

/**
 * rulesRun is not compared with the length of rules; 12 beside a single view is valid.
 */
export const guideSummarySchema = z.object({
  name: z.string(),
  rulesRun: z.int().min(0),
  problems: z.array(z.string()).max(MAX_GUIDE_PROBLEMS),
  rules: z.array(ruleViewSchema).max(MAX_RULE_VIEWS),
});

export const FAMILY_NAMES = [
  "swagger-2.0",
  "openapi-3.0",
  "openapi-3.1",
  "openapi-3.2",
  "asyncapi-2",
  "asyncapi-3",
] as const;

/**
 * Nullable fields must be present, with null where there is no value; only elsewhere may be
 * absent. Unnamed keys are dropped on parsing.
 */
export const analysisSchema = z.object({
  format: z.enum(["yaml", "json"]),
  family: z.enum(FAMILY_NAMES).nullable(),
  specVersion: z.string().nullable(),
  title: z.string().nullable(),
  apiVersion: z.string().nullable(),
  operations: z.int().min(0),
  schema: z.string().nullable(),
  diagnostics: z.array(diagnosticSchema).max(MAX_DIAGNOSTICS),
  outline: z.array(outlineItemSchema).max(MAX_OUTLINE_ITEMS),
  guide: guideSummarySchema.nullable(),
  /** Findings that stand in other files of a definition split over several files. */
  elsewhere: z
    .array(
      z.object({
        file: z.string(),
        diagnostics: z.array(diagnosticSchema).max(MAX_DIAGNOSTICS),
      }),
    )
    .max(MAX_OTHER_FILES)
    .optional(),
});

/** The documentation model: only its title, version and four lists are examined; the rest passes through. */
export const docsModelSchema = z.looseObject({
  title: z.string(),
  version: z.string().nullable(),
  groups: z.array(z.unknown()).max(MAX_DOCS_ENTRIES),
  webhooks: z.array(z.unknown()).max(MAX_DOCS_ENTRIES),
  channels: z.array(z.unknown()).max(MAX_DOCS_ENTRIES),
  schemas: z.array(z.unknown()).max(MAX_DOCS_ENTRIES),
});

export const completionItemSchema = z.object({
  label: z.string(),
  insert: z.string(),
  kind: z.enum(["property", "value", "reference"]),
  detail: z.string().nullable(),
  info: z.string().nullable(),
});

/**
 * The from and to positions hold for the whole list; items carry no position of their own.
 */
export const completionSchema = z.object({
  from: positionSchema,
  to: positionSchema,
  items: z.array(completionItemSchema).max(MAX_COMPLETION_ITEMS),
});

export const hoverSchema = z.object({
  range: rangeSchema,
  title: z.string(),
  text: z.string().nullable(),
  type: z.string().nullable(),
});

const documentParams = z.object({
  text: documentText,
  context: contextSchema.optional(),
});

/**
 * The type parameters keep each schema's exact type. With plain z.ZodType parameters, MethodParams
 * and MethodResult would come out as unknown. testOnly is merely recorded here.
 */
function method<P extends z.ZodType, R extends z.ZodType>(params: P, result: R, testOnly = false) {
  return { params, result, testOnly };
}

/** Every method the host offers: its parameter contract, its result contract and whether it is test-only. */
export const hostMethods = {
  "system.ping": method(
    z.object({ sentAt: z.number() }),
    z.object({
      sentAt: z.number(),
      hostTime: z.number(),
      pid: z.int(),
      uptimeMs: z.number(),
    }),
  ),
  "system.info": method(
    z.object({}),
    z.object({
      runtime: z.string(),
      engine: z.string(),
      platform: z.string(),
      arch: z.string(),
    }),
  ),
  "lang.analyze": method(documentParams, analysisSchema.extend({ durationMs: z.number().min(0) })),
  "lang.docs": method(documentParams, docsModelSchema.nullable()),
  "lang.complete": method(cursorParams, completionSchema.nullable()),
  "lang.hover": method(cursorParams, hoverSchema.nullable()),
  "lang.definition": method(cursorParams, rangeSchema.nullable()),
  "lang.path": method(cursorParams, z.array(z.string()).max(MAX_PATH_SEGMENTS)),
  "diagnostics.crash": method(
    z.object({ exitCode: z.int().min(1).max(255) }),
    z.object({ scheduled: z.literal(true) }),
    true,
  ),
};

export type HostMethods = typeof hostMethods;
export type HostMethod = keyof HostMethods;
export type MethodParams<M extends HostMethod> = z.output<HostMethods[M]["params"]>;
export type MethodResult<M extends HostMethod> = z.output<HostMethods[M]["result"]>;

export type Position = z.output<typeof positionSchema>;
export type Range = z.output<typeof rangeSchema>;
export type WireDiagnostic = z.output<typeof diagnosticSchema>;
export type WireOutlineItem = z.output<typeof outlineItemSchema>;
export type Cursor = z.output<typeof cursorParams>;
export type AnalysisContext = z.output<typeof contextSchema>;
export type RuleView = z.output<typeof ruleViewSchema>;
export type WireGuideSummary = z.output<typeof guideSummarySchema>;
/**
 * Taken from the method, not from analysisSchema, so that the durationMs added by extend is
 * included.
 */
export type WireAnalysis = MethodResult<"lang.analyze">;
export type DocsModelWire = z.output<typeof docsModelSchema>;
export type CompletionWire = z.output<typeof completionSchema>;
export type HoverWire = z.output<typeof hoverSchema>;

/** True exactly for the names of the method table's own entries. */
export function isHostMethod(value: unknown): value is HostMethod {
  // hasOwn ignores the prototype: "toString" in hostMethods would be true, while this answers
  // false. The typeof test comes first and turns away numbers and null.
  return typeof value === "string" && Object.hasOwn(hostMethods, value);
}

/** The one message the shell sends on the host's parent channel; the channel end travels beside it. */
export const handshakeSchema = z.object({
  type: z.literal("connect"),
  protocol: z.literal(1),
  testMode: z.boolean(),
});
export type Handshake = z.output<typeof handshakeSchema>;

/**
 * Calls, cancels and results share this rule, so an id accepted in a call is also accepted in the
 * result that answers it.
 */
const callId = z.string().min(1).max(128);

/**
 * method is any string and params is unexamined, so an unlisted name or wrong arguments still
 * pass; telling those cases apart takes isHostMethod and the method's own params schema.
 */
export const callEnvelopeSchema = z.object({
  kind: z.literal("call"),
  id: callId,
  method: z.string(),
  params: z.unknown().optional(),
});

export const cancelEnvelopeSchema = z.object({
  kind: z.literal("cancel"),
  id: callId,
});

export const toHostSchema = z.discriminatedUnion("kind", [
  callEnvelopeSchema,
  cancelEnvelopeSchema,
]);
export type ToHost = z.output<typeof toHostSchema>;

export const errorSchema = z.object({ code: z.string(), message: z.string() });
export type OutcomeError = z.output<typeof errorSchema>;

/**
 * Both forms have the kind "result", so ok has to be the discriminator. value is not examined
 * here; its contract is the result schema of the method called.
 */
export const resultEnvelopeSchema = z.discriminatedUnion("ok", [
  z.object({ kind: z.literal("result"), id: callId, ok: z.literal(true), value: z.unknown() }),
  z.object({ kind: z.literal("result"), id: callId, ok: z.literal(false), error: errorSchema }),
]);

/**
 * Carries no id, since it answers no particular call.
 */
export const eventEnvelopeSchema = z.object({
  kind: z.literal("event"),
  stream: z.string(),
  name: z.string(),
  data: z.unknown(),
});

/**
 * A plain union, because results are told apart by ok, which events lack. The differing kind
 * literals let at most one side match.
 */
export const fromHostSchema = z.union([resultEnvelopeSchema, eventEnvelopeSchema]);
export type FromHost = z.output<typeof fromHostSchema>;
export type ResultEnvelope = z.output<typeof resultEnvelopeSchema>;
export type EventEnvelope = z.output<typeof eventEnvelopeSchema>;

/** Every answer that crosses a process boundary. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: OutcomeError };

/**
 * The return type names only the failed form, so it fits an Outcome of any value type.
 */
export function failure(code: string, message: string): { ok: false; error: OutcomeError } {
  return { ok: false, error: { code, message } };
}

/** Named error codes shared by the host protocol and the channel layer. */
export const ErrorCodes = {
  unknownMethod: "UNKNOWN_METHOD",
  invalidParams: "INVALID_PARAMS",
  invalidResult: "INVALID_RESULT",
  handlerFailed: "HANDLER_FAILED",
  invalidEnvelope: "INVALID_ENVELOPE",
  cancelled: "CANCELLED",
  hostExited: "HOST_EXITED",
  hostUnavailable: "HOST_UNAVAILABLE",
  timeout: "TIMEOUT",
  notFound: "NOT_FOUND",
  forbidden: "FORBIDDEN",
} as const;
/**
 * The union of the texts, such as "TIMEOUT", not of the keys; as const above keeps them from
 * widening to string.
 */
export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

/** A contract's problems as one readable text, for messages and logs. */
export function describeProblems(error: z.ZodError): string {
  return z.prettifyError(error);
}

export const HOST_STATES = ["stopped", "starting", "ready", "restarting", "failed"] as const;
export type HostState = (typeof HOST_STATES)[number];

/** What the shell publishes about the language host. */
export interface HostStatus {
  /**
   * pid and lastExit use null rather than a missing key, so a status has the same four fields in
   * every state.
   */
  state: HostState;
  pid: number | null;
  restarts: number;
  lastExit: { code: number; at: number } | null;
}
