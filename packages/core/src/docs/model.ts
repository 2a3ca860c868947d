// The documentation model: what a reader needs from a definition, resolved and flattened, with no
// layout. The same record feeds the live preview, the contract view and the static pages.
// Absent fields hold null, so the record crosses process boundaries as JSON unchanged.
import { familyOf, HTTP_METHODS, isObject, type Family } from "../detect";
import { sampleJsonInScope, sampleScope, type Direction, type SampleScope } from "./example";
import { anchorOf } from "./anchor";
import { declaredTypes, DocumentReferences, own, SchemaFacts, type Json } from "./values";

export { anchorOf };

// HTTP_METHODS iterates in the order operations are listed within a path: get, put, post, delete,
// options, head, patch, trace, query.
export { HTTP_METHODS } from "../detect";
export { resolveLocal } from "./example";

/** The deepest nesting of schema views that is expanded. */
export const MAX_DEPTH = 6;
/** The most properties listed for one object. */
export const MAX_PROPERTIES = 200;

export const UNTITLED = "Sin título";
export const UNTAGGED = "Sin etiqueta";
export const ANY_TYPE = "cualquiera";

export interface SchemaView {
  /** Type as shown: "string | null", "array<Pet>", a component name, a combinator or "cualquiera". */
  type: string;
  /** Name of the component a reference points at. */
  ref: string | null;
  description: string | null;
  /** Spanish constraint texts such as "formato uuid" or "1 a 120 caracteres". */
  constraints: string[];
  enum: string[];
  properties: PropertyView[];
  items: SchemaView | null;
  variants: SchemaVariants | null;
}

export interface PropertyView {
  name: string;
  required: boolean;
  schema: SchemaView;
}

export type VariantMode = "oneOf" | "anyOf" | "allOf";

export interface SchemaVariants {
  mode: VariantMode;
  options: SchemaView[];
}

export interface ServerView {
  url: string;
  description: string | null;
}

/** `info.contact`: whom to ask about the API; at least one of the three is present. */
export interface ContactView {
  name: string | null;
  url: string | null;
  email: string | null;
}

/** `info.license`: its name, and where to read it when given. */
export interface LicenseView {
  name: string;
  url: string | null;
}

export interface OperationGroup {
  /** A tag name or "Sin etiqueta". */
  name: string;
  /** The tag's description (Markdown source). */
  description: string | null;
  operations: OperationView[];
}

export interface OperationView {
  anchor: string;
  /** Upper case: "GET", "QUERY"… */
  method: string;
  /** The path, or the webhook's name, as written. */
  path: string;
  summary: string | null;
  /** Markdown source. */
  description: string | null;
  operationId: string | null;
  deprecated: boolean;
  parameters: ParameterView[];
  requestBody: BodyView | null;
  responses: ResponseView[];
  /** Names of the security schemes that apply, without repeats; empty means no security. */
  security: string[];
}

export interface ParameterView {
  name: string;
  in: string;
  required: boolean;
  deprecated: boolean;
  description: string | null;
  schema: SchemaView | null;
}

export interface BodyView {
  required: boolean;
  description: string | null;
  contents: ContentView[];
}

export interface ContentView {
  mediaType: string;
  schema: SchemaView | null;
  /** The document's own example: a text as written, any other value as indented JSON. */
  example: string | null;
  /** The generated sample as JSON indented by two spaces. */
  sample: string | null;
  /** Present when the sample was cut short by the sampling budget: it is not the whole value. */
  sampleCut?: true;
}

export interface ResponseView {
  /** As written: "200", "default"… */
  code: string;
  description: string;
  contents: ContentView[];
  /** Header names. */
  headers: string[];
}

export interface ChannelView {
  anchor: string;
  /** The channel's key. */
  name: string;
  address: string | null;
  description: string | null;
  operations: ChannelOperation[];
  messages: MessageView[];
}

export interface ChannelOperation {
  name: string;
  /** "send", "receive", or for AsyncAPI 3 whatever the document says; empty when missing. */
  action: string;
  summary: string | null;
}

export interface MessageView {
  name: string;
  summary: string | null;
  payload: SchemaView | null;
  sample: string | null;
  sampleCut?: true;
}

export interface SchemaEntryView {
  /** The key under the definitions or schemas section. */
  name: string;
  anchor: string;
  schema: SchemaView;
  sample: string | null;
  sampleCut?: true;
}

export interface SecuritySchemeView {
  /** The scheme's key. */
  name: string;
  /** Type, scheme and location joined by " · ", such as "http · bearer" or "apiKey · en header". */
  type: string;
  description: string | null;
}

/**
 * The documentation model: a plain JSON value that keeps no link to the document. Views of a
 * component shown in several places may be one shared record, so readers treat it as read-only.
 */
export interface DocModel {
  family: Family | null;
  title: string;
  version: string | null;
  /** Markdown source. */
  description: string | null;
  servers: ServerView[];
  groups: OperationGroup[];
  webhooks: OperationView[];
  /** AsyncAPI only; empty otherwise. */
  channels: ChannelView[];
  schemas: SchemaEntryView[];
  security: SecuritySchemeView[];
  operationCount: number;
  contact: ContactView | null;
  license: LicenseView | null;
  /** `info.termsOfService`: the address of the terms. */
  termsOfService: string | null;
}

/** Text of a value for display: non-blank text unchanged, a number as its decimal text. */
export function str(value: unknown): string | undefined {
  if (typeof value === "string") {
    // Most texts start with a printable ASCII character, which is not blank.
    const first = value.charCodeAt(0);
    return (first > 32 && first < 127) || /\S/.test(value) ? value : undefined;
  }
  if (typeof value === "number") return String(value);
  return undefined;
}

/**
 * What one model build shares, passed to every part of it: the document, its references resolved
 * once each, and the views and samples already built. Views and samples depend only on the schema
 * (a reference: only on its text), and the operations of a large definition mostly point at the
 * same few components, so each is built once and shared by the records that show it. The document
 * must not change while the context is in use.
 */
export interface ModelContext {
  readonly root: unknown;
  readonly references: DocumentReferences;
  readonly sampling: SampleScope;
  readonly samples: Record<Direction, Map<unknown, SampleFields>>;
  readonly views: [Map<unknown, SchemaView>, Map<unknown, SchemaView>];
}

/** A fresh context for building (parts of) the model of the document `root`. */
export function modelContext(root: unknown): ModelContext {
  const references = new DocumentReferences(root);
  return {
    root,
    references,
    // Samples are built against an object document only, as `sampleScope` builds them.
    sampling: isObject(root) ? { references, textByName: new Map() } : sampleScope(root),
    samples: { request: new Map(), response: new Map() },
    views: [new Map(), new Map()],
  };
}

/** The memo key of a schema: the reference text of a bare reference, else the schema itself. */
function memoKey(schema: object): unknown {
  const ref = (schema as Json).$ref;
  if (typeof ref === "string" && Object.keys(schema).length === 1) return ref;
  return schema;
}

/** The sample fields of a record: the text, and the mark of a sample cut short. */
interface SampleFields {
  sample: string | null;
  sampleCut?: true;
}

const NO_SAMPLE: SampleFields = Object.freeze({ sample: null });

function sampleFields(built: { json: string | undefined; cut: boolean }): SampleFields {
  const text = built.json ?? null;
  return built.cut && text !== null ? { sample: text, sampleCut: true } : { sample: text };
}

function sampleText(cx: ModelContext, schema: unknown, direction: Direction): SampleFields {
  if (!isObject(schema)) return sampleFields(sampleJsonInScope(cx.sampling, schema, direction));
  const samples = cx.samples[direction];
  const key = memoKey(schema);
  let fields = samples.get(key);
  if (fields === undefined) {
    const built = sampleJsonInScope(cx.sampling, schema, direction);
    fields = sampleFields(built);
    samples.set(key, fields);
    // A body sent and answered with the same schema then needs one sample, not two.
    if (built.sameBothWays)
      cx.samples[direction === "request" ? "response" : "request"].set(key, fields);
  }
  return fields;
}

function topView(cx: ModelContext, schema: unknown, depth: 0 | 1): SchemaView {
  if (!isObject(schema)) return schemaView(cx, schema, depth, []);
  const views = cx.views[depth];
  const key = memoKey(schema);
  let view = views.get(key);
  if (view === undefined) {
    view = schemaView(cx, schema, depth, []);
    views.set(key, view);
  }
  return view;
}

function strOrNull(value: unknown): string | null {
  return str(value) ?? null;
}

/** Text as written, a number as its decimal text, anything else empty. */
function textOrEmpty(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

function asObject(value: unknown): Json {
  return isObject(value) ? (value as Json) : {};
}

/** A member with a fixed name of a value that may not be an object. */
function member(value: unknown, key: string): unknown {
  return isObject(value) ? (value as Json)[key] : undefined;
}

/** JSON of a value, or undefined for one that cannot be written (nested beyond the stack). */
function json(value: unknown, indent?: number): string | undefined {
  try {
    return JSON.stringify(value, null, indent) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The name a reference points at: the piece after its last "/", percent-decoded when possible. */
export function refName(ref: string): string {
  const text = String(ref);
  const piece = text.slice(text.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/** A local reference replaced by what it points at; anything else, or a dangling one, unchanged. */
export function deref(cx: ModelContext, value: unknown): unknown {
  const ref = member(value, "$ref");
  if (typeof ref !== "string") return value;
  const target = cx.references.resolve(ref);
  return target === undefined ? value : target;
}

function range(min: unknown, max: unknown, unit: string): string | undefined {
  const hasMin = typeof min === "number";
  const hasMax = typeof max === "number";
  if (hasMin && hasMax) return `${min} a ${max}${unit}`;
  if (hasMin) return `mínimo ${min}${unit}`;
  if (hasMax) return `máximo ${max}${unit}`;
  return undefined;
}

/** The schema's constraints as short Spanish texts, in a fixed order. */
export function constraintsOf(schema: unknown): string[] {
  if (!isObject(schema)) return [];
  return constraintsOfFacts(new SchemaFacts(schema as Json));
}

function constraintsOfFacts(s: SchemaFacts): string[] {
  const out: string[] = [];
  const format = s.format;
  if (typeof format === "string") out.push(`formato ${format}`);
  const bounds = range(s.minimum, s.maximum, "");
  if (bounds) out.push(bounds);
  const exclusiveMinimum = s.exclusiveMinimum;
  if (typeof exclusiveMinimum === "number") out.push(`mayor que ${exclusiveMinimum}`);
  const exclusiveMaximum = s.exclusiveMaximum;
  if (typeof exclusiveMaximum === "number") out.push(`menor que ${exclusiveMaximum}`);
  const length = range(s.minLength, s.maxLength, " caracteres");
  if (length) out.push(length);
  const count = range(s.minItems, s.maxItems, " elementos");
  if (count) out.push(count);
  const pattern = s.pattern;
  if (typeof pattern === "string") out.push(`patrón ${pattern}`);
  const fallback = s.default;
  const fallbackText = fallback === undefined ? undefined : json(fallback);
  if (fallbackText !== undefined) out.push(`por defecto ${fallbackText}`);
  if (s.readOnly === true) out.push("solo lectura");
  if (s.writeOnly === true) out.push("solo escritura");
  if (s.nullable === true) out.push("admite null");
  if (s.deprecated === true) out.push("obsoleto");
  return out;
}

/**
 * The one empty list of every view that has no constraints, values or properties: most views
 * have none, and a large definition has tens of thousands of views. Views are read-only, and a
 * view that has some gets a list of its own.
 */
const NONE: never[] = Object.freeze([]) as never[];

function emptyView(): SchemaView {
  return {
    type: ANY_TYPE,
    ref: null,
    description: null,
    constraints: NONE,
    enum: NONE,
    properties: NONE,
    items: null,
    variants: null,
  };
}

function valueText(value: unknown): string {
  return typeof value === "string" ? value : (json(value) ?? "");
}

const VARIANT_MODES: readonly VariantMode[] = ["oneOf", "anyOf", "allOf"];

/**
 * The view of a schema at a depth. Only a reference at depth 0 (a body's or a response's own
 * schema) is expanded; deeper references show by name, which also ends every cycle.
 */
export function schemaView(
  cx: ModelContext,
  schema: unknown,
  depth = 0,
  expanded: readonly string[] = [],
): SchemaView {
  if (!isObject(schema)) return emptyView();
  const s = new SchemaFacts(schema as Json);

  const ref = s.$ref;
  if (typeof ref === "string") {
    const name = refName(ref);
    const target = cx.references.resolve(ref);
    if (depth === 0 && isObject(target) && !expanded.includes(ref)) {
      // Below depth 0 the expanded list plays no part, so the component's own view serves.
      return { ...topView(cx, target, 1), ref: name };
    }
    const view = emptyView();
    view.type = name;
    view.ref = name;
    view.description = str(s.description) ?? str(member(target, "description")) ?? null;
    return view;
  }

  const view = emptyView();
  view.description = strOrNull(s.description);
  const constraints = constraintsOfFacts(s);
  if (constraints.length > 0) view.constraints = constraints;

  const allowed = s.enum;
  if (Array.isArray(allowed)) view.enum = allowed.map(valueText);
  const constant = s.const;
  if (constant !== undefined) view.enum = [valueText(constant)];

  if (depth < MAX_DEPTH) {
    for (const mode of VARIANT_MODES) {
      const options = s[mode];
      if (Array.isArray(options)) {
        view.variants = {
          mode,
          options: options.map((o) => schemaView(cx, o, depth + 1, expanded)),
        };
        break;
      }
    }
  }

  // Most schemas declare one type as a text: it is the whole list.
  const declared = s.type;
  const types = typeof declared === "string" ? null : declaredTypes(declared);
  const hasTypes = types === null || types.length > 0;
  const items = s.items;
  const properties = s.properties;
  const isList = declares(declared, types, "array") || items !== undefined;
  const isObjectSchema = declares(declared, types, "object") || isObject(properties);

  if (isList && depth < MAX_DEPTH) {
    const itemView = schemaView(cx, items, depth + 1, expanded);
    view.items = itemView;
    const nullable = declares(declared, types, "null") ? " | null" : "";
    view.type = `array<${itemView.ref ?? itemView.type}>${nullable}`;
  } else if (isObjectSchema) {
    view.type = hasTypes ? typeText(declared, types) : "object";
    if (depth < MAX_DEPTH && isObject(properties)) {
      view.properties = propertyViews(cx, properties as Json, s.required, depth, expanded);
    }
  } else if (hasTypes) {
    view.type = typeText(declared, types);
  } else if (view.variants) {
    view.type = view.variants.mode;
  }
  return view;
}

/** Whether a schema declares a type: `types` is null when `declared` is a single text. */
function declares(declared: unknown, types: string[] | null, type: string): boolean {
  return types === null ? declared === type : types.includes(type);
}

function typeText(declared: unknown, types: string[] | null): string {
  return types === null ? (declared as string) : types.join(" | ");
}

/** The views of the first MAX_PROPERTIES properties of an object schema. */
function propertyViews(
  cx: ModelContext,
  props: Json,
  required: unknown,
  depth: number,
  expanded: readonly string[],
): PropertyView[] {
  const names = Object.keys(props);
  const count = Math.min(names.length, MAX_PROPERTIES);
  // A short list is searched as it is; a long one is worth a set. Only texts can equal a name.
  const list = Array.isArray(required) ? required : NONE;
  const set = list.length > 16 ? new Set(list) : null;
  const views: PropertyView[] = [];
  for (let i = 0; i < count; i++) {
    const name = names[i];
    views.push({
      name,
      required: set === null ? list.includes(name) : set.has(name),
      schema: schemaView(cx, props[name], depth + 1, expanded),
    });
  }
  return views;
}

function exampleText(value: unknown): string | null {
  return typeof value === "string" ? value : (json(value, 2) ?? null);
}

/** Views of the media types of a content map, with the document's example and a sample. */
export function contentsOf(
  cx: ModelContext,
  content: unknown,
  direction: Direction,
): ContentView[] {
  if (!isObject(content)) return [];
  const map = content as Json;
  return Object.keys(map).map((mediaType) => {
    const media = asObject(map[mediaType]);
    let example: string | null = null;
    const inlineExample = media.example;
    if (inlineExample !== undefined) {
      example = exampleText(inlineExample);
    } else {
      const examples = media.examples;
      if (isObject(examples)) {
        const keys = Object.keys(examples as Json);
        if (keys.length > 0) {
          const first = deref(cx, (examples as Json)[keys[0]]);
          const value = member(first, "value");
          if (value !== undefined) example = exampleText(value);
        }
      }
    }
    const schema = media.schema;
    const present = schema !== undefined;
    return {
      mediaType,
      schema: present ? topView(cx, schema, 0) : null,
      example,
      ...(present ? sampleText(cx, schema, direction) : NO_SAMPLE),
    };
  });
}

function jsonContent(cx: ModelContext, schema: unknown, direction: Direction): ContentView {
  return {
    mediaType: "application/json",
    schema: topView(cx, schema, 0),
    example: null,
    ...sampleText(cx, schema, direction),
  };
}

function securityNames(requirements: unknown): string[] {
  if (!Array.isArray(requirements)) return [];
  const names = new Set<string>();
  for (const requirement of requirements) {
    if (isObject(requirement)) for (const key of Object.keys(requirement as Json)) names.add(key);
  }
  return [...names];
}

/** The view of one operation, with the path item's parameters merged in and refs resolved. */
export function operationOf(
  cx: ModelContext,
  path: string,
  method: string,
  operation: unknown,
  inherited: unknown,
  swagger: boolean,
): OperationView {
  const op = asObject(operation);
  const lower = String(method).toLowerCase();

  const merged: Json[] = [];
  const placeOf = new Map<string, number>();
  for (const list of [inherited, op.parameters]) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const parameter = deref(cx, entry);
      if (!isObject(parameter)) continue;
      const p = parameter as Json;
      const key = `${textOrEmpty(p.in)}\u0000${textOrEmpty(p.name)}`;
      const place = placeOf.get(key);
      if (place === undefined) {
        placeOf.set(key, merged.length);
        merged.push(p);
      } else {
        merged[place] = p;
      }
    }
  }

  let requestBody: BodyView | null = null;
  const parameters: ParameterView[] = [];
  for (const p of merged) {
    if (swagger && p.in === "body") {
      const schema = p.schema;
      requestBody = {
        required: p.required === true,
        description: strOrNull(p.description),
        contents: [
          schema === undefined
            ? { mediaType: "application/json", schema: emptyView(), example: null, sample: "{}" }
            : jsonContent(cx, schema, "request"),
        ],
      };
      continue;
    }
    const schema = swagger ? p : p.schema;
    parameters.push({
      name: textOrEmpty(p.name),
      in: textOrEmpty(p.in),
      required: p.required === true,
      deprecated: p.deprecated === true,
      description: strOrNull(p.description),
      schema: schema === undefined ? null : topView(cx, schema, 1),
    });
  }

  if (!swagger) {
    const body = deref(cx, op.requestBody);
    if (isObject(body)) {
      const b = body as Json;
      requestBody = {
        required: b.required === true,
        description: strOrNull(b.description),
        contents: contentsOf(cx, b.content, "request"),
      };
    }
  }

  const responses: ResponseView[] = [];
  const declared = op.responses;
  if (isObject(declared)) {
    const codes = declared as Json;
    for (const code of Object.keys(codes)) {
      const response = deref(cx, codes[code]);
      if (!isObject(response)) continue;
      const r = response as Json;
      let contents: ContentView[];
      if (swagger) {
        const schema = r.schema;
        contents = schema === undefined ? [] : [jsonContent(cx, schema, "response")];
      } else {
        contents = contentsOf(cx, r.content, "response");
      }
      const headers = r.headers;
      responses.push({
        code,
        description: str(r.description) ?? "",
        contents,
        headers: isObject(headers) ? Object.keys(headers as Json) : [],
      });
    }
  }

  const ownSecurity = op.security;
  const security = securityNames(
    ownSecurity !== undefined && ownSecurity !== null ? ownSecurity : member(cx.root, "security"),
  );

  return {
    anchor: anchorOf(lower, path),
    method: lower.toUpperCase(),
    path,
    summary: strOrNull(op.summary),
    description: strOrNull(op.description),
    operationId: strOrNull(op.operationId),
    deprecated: op.deprecated === true,
    parameters,
    requestBody,
    responses,
    security,
  };
}

function serversOf(root: Json, swagger: boolean): ServerView[] {
  const host = root.host;
  if (swagger && typeof host === "string") {
    const schemes = root.schemes;
    const first = Array.isArray(schemes) ? schemes[0] : undefined;
    const basePath = root.basePath;
    const scheme = typeof first === "string" ? first : "https";
    const url = `${scheme}://${host}${typeof basePath === "string" ? basePath : ""}`;
    return [{ url, description: null }];
  }
  const servers = root.servers;
  const view = (server: Json, fallbackHost: string): ServerView => {
    const url = server.url;
    const serverHost = server.host;
    return {
      url:
        typeof url === "string"
          ? url
          : `${textOrEmpty(server.protocol)}://${serverHost === undefined ? fallbackHost : textOrEmpty(serverHost)}`,
      description: strOrNull(server.description),
    };
  };
  if (Array.isArray(servers)) {
    return servers.filter(isObject).map((s) => view(s as Json, ""));
  }
  if (isObject(servers)) {
    const map = servers as Json;
    return Object.keys(map)
      .filter((key) => isObject(map[key]))
      .map((key) => view(map[key] as Json, key));
  }
  return [];
}

function messageOf(cx: ModelContext, message: unknown, key: string): MessageView {
  const m = deref(cx, message);
  if (!isObject(m)) return { name: key, summary: null, payload: null, sample: null };
  const msg = m as Json;
  const payload = msg.payload;
  const present = payload !== undefined;
  return {
    name: str(msg.name) ?? str(msg.title) ?? key,
    summary: strOrNull(msg.summary),
    payload: present ? topView(cx, payload, 0) : null,
    ...(present ? sampleText(cx, payload, "response") : NO_SAMPLE),
  };
}

const ASYNC_ACTIONS = [
  ["publish", "receive"],
  ["subscribe", "send"],
] as const;

function channelsOf(
  cx: ModelContext,
  family: Family | null,
): { channels: ChannelView[]; count: number } {
  const channels: ChannelView[] = [];
  let count = 0;
  if (family !== "asyncapi-2" && family !== "asyncapi-3") return { channels, count };
  const declared = member(cx.root, "channels");
  if (isObject(declared)) {
    for (const [key, entry] of Object.entries(declared as Json)) {
      const channel = deref(cx, entry);
      if (!isObject(channel)) continue;
      const c = channel as Json;
      const address = str(c.address) ?? (family === "asyncapi-2" ? key : undefined);
      const view: ChannelView = {
        anchor: anchorOf("canal", key),
        name: key,
        address: address ?? null,
        description: strOrNull(c.description),
        operations: [],
        messages: [],
      };
      const messages = c.messages;
      if (isObject(messages)) {
        for (const [name, message] of Object.entries(messages as Json)) {
          view.messages.push(messageOf(cx, message, name));
        }
      }
      for (const [keyword, action] of ASYNC_ACTIONS) {
        const operation = own(c, keyword);
        if (!isObject(operation)) continue;
        const o = operation as Json;
        view.operations.push({
          name: str(o.operationId) ?? keyword,
          action,
          summary: strOrNull(o.summary),
        });
        const message = o.message;
        if (message !== undefined) view.messages.push(messageOf(cx, message, keyword));
        count++;
      }
      channels.push(view);
    }
  }
  if (family === "asyncapi-3") {
    const operations = member(cx.root, "operations");
    if (isObject(operations)) {
      for (const [key, entry] of Object.entries(operations as Json)) {
        if (!isObject(entry)) continue;
        const o = entry as Json;
        const ref = member(o.channel, "$ref");
        const target = typeof ref === "string" ? refName(ref) : undefined;
        const channel = target === undefined ? undefined : channels.find((c) => c.name === target);
        channel?.operations.push({
          name: key,
          action: textOrEmpty(o.action),
          summary: str(o.summary) ?? str(o.title) ?? null,
        });
        count++;
      }
    }
  }
  return { channels, count };
}

function securityOf(cx: ModelContext, swagger: boolean): SecuritySchemeView[] {
  const root = cx.root;
  const schemes = swagger
    ? member(root, "securityDefinitions")
    : member(member(root, "components"), "securitySchemes");
  if (!isObject(schemes)) return [];
  const out: SecuritySchemeView[] = [];
  for (const [name, entry] of Object.entries(schemes as Json)) {
    const scheme = deref(cx, entry);
    if (!isObject(scheme)) continue;
    const s = scheme as Json;
    const location = s.in;
    const parts = [str(s.type), str(s.scheme)];
    if (typeof location === "string") parts.push(`en ${location}`);
    out.push({
      name,
      type: parts.filter((p): p is string => p !== undefined).join(" · "),
      description: strOrNull(s.description),
    });
  }
  return out;
}

function schemasOf(cx: ModelContext, swagger: boolean): SchemaEntryView[] {
  const root = cx.root;
  const schemas = swagger
    ? member(root, "definitions")
    : member(member(root, "components"), "schemas");
  if (!isObject(schemas)) return [];
  const byName = schemas as Json;
  const entries: SchemaEntryView[] = [];
  for (const name of Object.keys(byName)) {
    const schema = byName[name];
    entries.push({
      name,
      anchor: anchorOf("esquema", name),
      schema: topView(cx, schema, 1),
      ...sampleText(cx, schema, "response"),
    });
  }
  return entries;
}

/** The documentation model of a parsed definition; any value is accepted and nothing throws. */
export function docModel(value: unknown): DocModel {
  const root = asObject(value);
  return buildModel(modelContext(root), root);
}

function buildModel(cx: ModelContext, root: Json): DocModel {
  const family = familyOf(root).family ?? null;
  const swagger = family === "swagger-2.0";
  const info = asObject(root.info);

  const tagDescriptions = new Map<string, string | null>();
  const tags = root.tags;
  if (Array.isArray(tags)) {
    for (const tag of tags) {
      const name = member(tag, "name");
      if (typeof name === "string")
        tagDescriptions.set(name, strOrNull(member(tag, "description")));
    }
  }
  const groups = new Map<string, OperationGroup>();
  for (const [name, description] of tagDescriptions) {
    groups.set(name, { name, description, operations: [] });
  }

  let operationCount = 0;
  const eachOperation = (
    section: unknown,
    visit: (name: string, method: string, view: OperationView, op: Json) => void,
  ): void => {
    if (!isObject(section)) return;
    const items = section as Json;
    for (const name of Object.keys(items)) {
      const item = deref(cx, items[name]);
      if (!isObject(item)) continue;
      const pathItem = item as Json;
      const inherited = pathItem.parameters;
      for (const method of HTTP_METHODS) {
        const op = own(pathItem, method);
        if (!isObject(op)) continue;
        visit(name, method, operationOf(cx, name, method, op, inherited, swagger), op as Json);
        operationCount++;
      }
    }
  };

  eachOperation(root.paths, (_name, _method, view, op) => {
    const opTags = op.tags;
    const tag = Array.isArray(opTags) ? opTags.find((t) => typeof t === "string") : undefined;
    const groupName = typeof tag === "string" ? tag : UNTAGGED;
    let group = groups.get(groupName);
    if (!group) {
      group = { name: groupName, description: null, operations: [] };
      groups.set(groupName, group);
    }
    group.operations.push(view);
  });

  const webhooks: OperationView[] = [];
  eachOperation(root.webhooks, (name, method, view) => {
    view.anchor = anchorOf("webhook", method, name);
    webhooks.push(view);
  });

  const { channels, count } = channelsOf(cx, family);
  operationCount += count;

  return {
    family,
    title: str(info.title) ?? UNTITLED,
    version: strOrNull(info.version),
    description: strOrNull(info.description),
    servers: serversOf(root, swagger),
    groups: [...groups.values()].filter((g) => g.operations.length > 0),
    webhooks,
    channels,
    schemas: schemasOf(cx, swagger),
    security: securityOf(cx, swagger),
    operationCount,
    contact: contactOf(info.contact),
    license: licenseOf(info.license),
    termsOfService: strOrNull(info.termsOfService),
  };
}

function contactOf(value: unknown): ContactView | null {
  const contact: ContactView = {
    name: strOrNull(member(value, "name")),
    url: strOrNull(member(value, "url")),
    email: strOrNull(member(value, "email")),
  };
  return contact.name === null && contact.url === null && contact.email === null ? null : contact;
}

function licenseOf(value: unknown): LicenseView | null {
  const name = str(member(value, "name"));
  return name === undefined ? null : { name, url: strOrNull(member(value, "url")) };
}
