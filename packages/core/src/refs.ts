// References to other files: a reader confined to one folder, the check that every
// reference to another file resolves, and bundling a multi-file definition into one document.
import { constants, statSync } from "node:fs";
import { dirname, relative, resolve, sep } from "node:path";
import { NODE_READ_CALLS, readBoundedWith, readFileWith, type FileText } from "./bounded-read";
import { Confiner, type Confinement } from "./confine";
import { sharedReadAhead, type AheadBatch, type ReadAhead } from "./read-ahead";
import { familyOf, isObject } from "./detect";
import { entryKeys, walkFamilyOf } from "./ref-walk";
import type { KeysAre, WalkFamily } from "./ref-walk";
import { ESC, findByPointer, fragmentOf, loadDocument, parsePointer, setOwn } from "./source";
import type { Diagnostic, DiagnosticCode, SourceDocument } from "./source";

/** The largest file read through a reader, in bytes (shown to users as "5 MB"). */
export const MAX_REFERENCED_BYTES = 5_242_880;

/** Why a reader gave no text for a path. */
export type ReadRefusal = "outside" | "too-big" | "missing";

/** How referenced files and extended guides are read. */
export interface FileReader {
  read(path: string): string | undefined;
  whyNot(path: string): ReadRefusal;
  /** The largest file it reads, in bytes, when not `MAX_REFERENCED_BYTES`. */
  maxBytes?: number;
  /** Told of files (absolute paths) about to be read, so that it may read them ahead. */
  readAhead?(paths: readonly string[]): void;
}

/** How a reader's size limit is shown to users. */
export function sizeLabel(maxBytes: number = MAX_REFERENCED_BYTES): string {
  if (maxBytes === MAX_REFERENCED_BYTES) return "5 MB";
  return maxBytes % 1_048_576 === 0 ? `${maxBytes / 1_048_576} MiB` : `${maxBytes} bytes`;
}

function located(confined: Confinement): { real: string } | { refusal: "outside" | "missing" } {
  if ("path" in confined) return { real: confined.path };
  return { refusal: confined.refusal === "outside" ? "outside" : "missing" };
}

/** The fewest files worth handing to the threads that read ahead. */
export const READ_AHEAD_MIN = 32;

/** How a file is opened: without blocking, so a named pipe is refused at once. */
function openFlags(noFollow: boolean): number {
  return (
    constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (noFollow ? (constants.O_NOFOLLOW ?? 0) : 0)
  );
}

export interface FsReaderOptions {
  /** The size limit, raised or lowered (the command line reads larger files). */
  maxBytes?: number;
  /** The threads that read files ahead (by default the process's own), or none. */
  readAhead?: ReadAhead | false;
}

/**
 * A reader confined to one folder by the one confinement rule (`Confiner`): a link inside the
 * folder cannot lead a read to a file elsewhere on the machine. Told of many files about to be
 * read, it has threads read them ahead (read-ahead.ts), each confined here first.
 */
export function fsReader(root: string, options: FsReaderOptions = {}): FileReader {
  const confiner = new Confiner(root);
  const limit = options.maxBytes ?? MAX_REFERENCED_BYTES;
  /** Files handed to the threads and not read since, by the path they are asked for. */
  const ahead = new Map<string, { batch: AheadBatch; index: number }>();

  /** The path to read, or the reason there is none. */
  function locate(path: string): { real: string } | { refusal: "outside" | "missing" } {
    return located(confiner.confine(path));
  }

  /** `locate` for a file that is not itself a link, to be opened without following one. */
  function locateInFolder(path: string): { real: string } | { refusal: "outside" | "missing" } {
    return located(confiner.confineByFolder(path));
  }

  /** The file at a real path, opened following a link or not. */
  function readAt(real: string, noFollow: boolean): FileText {
    return readFileWith(NODE_READ_CALLS, readBoundedWith, real, openFlags(noFollow), limit);
  }

  /** Reads the file at `path` inside the folder now, or answers none. */
  function readNow(path: string): string | undefined {
    if (constants.O_NOFOLLOW !== undefined) {
      const where = locateInFolder(path);
      if (!("real" in where)) return undefined;
      const read = readAt(where.real, true);
      // A link is located in full below; anything else is the answer.
      if (read !== "link") return read === "none" ? undefined : read.text;
    }
    const where = locate(path);
    if (!("real" in where)) return undefined;
    const read = readAt(where.real, false);
    return typeof read === "object" ? read.text : undefined;
  }

  return {
    ...(limit === MAX_REFERENCED_BYTES ? {} : { maxBytes: limit }),
    read(path) {
      try {
        const pending = ahead.get(path);
        if (pending !== undefined) {
          ahead.delete(path);
          const read = pending.batch.take(pending.index);
          if (read === "none") return undefined;
          if (typeof read === "object") return read.text;
        }
        return readNow(path);
      } catch {
        return undefined;
      }
    },
    readAhead(paths) {
      // Only files that can be opened without following a link go to the threads.
      if (options.readAhead === false || constants.O_NOFOLLOW === undefined) return;
      const asked: string[] = [];
      const real: string[] = [];
      for (const path of paths) {
        if (ahead.has(path)) continue;
        const where = locateInFolder(path);
        if (!("real" in where)) continue;
        asked.push(path);
        real.push(where.real);
      }
      if (real.length < READ_AHEAD_MIN) return;
      const threads = options.readAhead ?? sharedReadAhead();
      const batch = threads.read(real, openFlags(true), limit);
      if (batch === undefined) return;
      for (let index = 0; index < asked.length; index++) ahead.set(asked[index], { batch, index });
    },
    whyNot(path) {
      const where = locate(path);
      if (!("real" in where)) return where.refusal;
      try {
        return statSync(where.real).size > limit ? "too-big" : "missing";
      } catch {
        return "missing";
      }
    },
  };
}

/** A discriminator's mapping value that names a schema rather than referencing one. */
export function isMappingName(value: string): boolean {
  return !value.includes("#") && !value.includes("/") && !/\.(?:ya?ml|json)$/i.test(value);
}

/** True when the reference begins with a URI scheme (https:, urn:, file:, …). */
export function isRemote(ref: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(ref);
}

/** A reference split into the file it names (none for the referring file) and its pointer. */
export interface ParsedRef {
  file: string | undefined;
  pointer: string;
}

function decodeOr(text: string, decode: (s: string) => string): string {
  // Only a percent escape changes under decoding.
  if (!text.includes("%")) return text;
  try {
    return decode(text);
  } catch {
    return text;
  }
}

export function parseRef(ref: string, fromFile: string): ParsedRef | undefined {
  return parseRefIn(ref, dirname(fromFile));
}

/** `parseRef` for a reference written in a file of `folder`. */
function parseRefIn(ref: string, folder: string): ParsedRef | undefined {
  if (isRemote(ref)) return undefined;
  const hash = ref.indexOf("#");
  const filePart = hash < 0 ? ref : ref.slice(0, hash);
  const pointer = hash < 0 ? "" : decodeOr(ref.slice(hash + 1), decodeURIComponent);
  if (filePart === "") return { file: undefined, pointer };
  return { file: resolve(folder, decodeOr(filePart, decodeURI)), pointer };
}

/**
 * The references one check has parsed, by the folder of the file holding them and then by text
 * (what a reference names depends only on that folder): the entry's components, the other files'
 * references and the bundle meet the same references again.
 */
export class ParsedRefs {
  private readonly byFolder = new Map<string, FolderRefs>();
  /** The folder's references by each file met, so that a file's folder is worked out once. */
  private readonly byFile = new Map<string, FolderRefs>();

  /** `parseRef`, each reference of a folder parsed once. */
  parse(ref: string, fromFile: string): ParsedRef | undefined {
    let inFolder = this.byFile.get(fromFile);
    if (inFolder === undefined) {
      const folder = dirname(fromFile);
      inFolder = this.byFolder.get(folder);
      if (inFolder === undefined) {
        inFolder = { folder, refs: new Map() };
        this.byFolder.set(folder, inFolder);
      }
      this.byFile.set(fromFile, inFolder);
    }
    let found = inFolder.refs.get(ref);
    if (found === undefined && !inFolder.refs.has(ref)) {
      found = parseRefIn(ref, inFolder.folder);
      inFolder.refs.set(ref, found);
    }
    return found;
  }
}

interface FolderRefs {
  folder: string;
  refs: Map<string, ParsedRef | undefined>;
}

/** `parseRef` through a check's `parsed`, parsing each reference of a folder once. */
export function parseRefOnce(
  parsed: ParsedRefs,
  ref: string,
  fromFile: string,
): ParsedRef | undefined {
  return parsed.parse(ref, fromFile);
}

/** The most documents a `ReferencedFiles` keeps. */
const MAX_KEPT_FILES = 200;

/**
 * Loaded documents of referenced files kept between checks by whoever repeats them (the
 * language host, one lint run), by absolute path. A document is given back only for the very
 * text it was loaded from, so it is never stale; past the bound the earliest kept path goes.
 */
export class ReferencedFiles {
  private readonly kept = new Map<string, { text: string; doc: SourceDocument }>();

  /** The document kept for `path`, when it was loaded from `text`. */
  get(path: string, text: string): SourceDocument | undefined {
    const kept = this.kept.get(path);
    return kept !== undefined && kept.text === text ? kept.doc : undefined;
  }

  /** Keeps the document loaded from `text` for `path`, in place of any earlier one. */
  keep(path: string, text: string, doc: SourceDocument): void {
    if (!this.kept.has(path) && this.kept.size >= MAX_KEPT_FILES) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
    // Updating an existing key keeps its original place in the insertion order.
    this.kept.set(path, { text, doc });
  }
}

/** The files one check has read, by absolute path: each is read once per check. */
export type LoadedFiles = Map<string, SourceDocument | undefined>;

/**
 * The loaded document of a file through `loaded`, reading it the first time it is asked; `path`
 * is absolute and resolved (as `parseRef` gives it). A file whose text `referenced` already
 * holds loaded is not parsed again.
 */
export function loadOnce(
  loaded: LoadedFiles,
  reader: FileReader,
  path: string,
  referenced?: ReferencedFiles,
): SourceDocument | undefined {
  let doc = loaded.get(path);
  if (doc === undefined && !loaded.has(path)) {
    doc = loadResolved(reader, path, referenced);
    loaded.set(path, doc);
  }
  return doc;
}

/**
 * The loaded document of a file, or none when the reader cannot read it. Reads on every call;
 * parses only when `referenced` does not hold the file's text loaded already.
 */
export function loadFile(
  reader: FileReader,
  path: string,
  referenced?: ReferencedFiles,
): SourceDocument | undefined {
  return loadResolved(reader, resolve(path), referenced);
}

function loadResolved(
  reader: FileReader,
  absolute: string,
  referenced: ReferencedFiles | undefined,
): SourceDocument | undefined {
  let text: string | undefined;
  try {
    text = reader.read(absolute);
  } catch {
    text = undefined;
  }
  if (typeof text !== "string") return undefined;
  const known = referenced?.get(absolute, text);
  if (known !== undefined) return known;
  // A referenced file is read for its values: positions only for its findings.
  const doc = loadDocument(text, { spotsWhenAsked: true });
  referenced?.keep(absolute, text, doc);
  return doc;
}

function sameText(reader: FileReader, path: string, text: string): boolean {
  try {
    return reader.read(path) === text;
  } catch {
    return false;
  }
}

/** The name shown for a referenced file: relative to the referring file, without leading "../". */
export function shortName(path: string, fromFile: string): string {
  let name = relative(dirname(fromFile), path).split(sep).join("/");
  while (name.startsWith("../")) name = name.slice(3);
  return name;
}

export { findByPointer } from "./source";

/**
 * A "$ref" text found in a value tree, with the pointer of its "$ref" entry; or, with `mapping`,
 * a value of a discriminator's mapping (a reference, or the bare name of a schema).
 */
export interface FoundRef {
  ref: string;
  pointer: string;
  /** What the keys of the map holding the reference are (what its target stands for). */
  keys: KeysAre;
  mapping?: true;
}

/** How a walk starts: the family that decides a few maps, and what the root's keys are. */
export interface WalkStart {
  family?: WalkFamily;
  keys?: KeysAre;
}

interface WalkFrame {
  node: unknown;
  parent: WalkFrame | undefined;
  segment: string;
  keys: KeysAre;
  /** The frame's pointer, once a reference at or below it has needed it. */
  pointer: string | undefined;
}

/**
 * The pointer of a frame. References share most of their ancestors (an operation's parameters
 * and responses), so each frame's pointer is built once and kept; segments that need escaping
 * repeat too ("application/json"), so their escaped forms are kept in `escaped`.
 */
function pointerOfFrame(frame: WalkFrame, escaped: Map<string, string>): string {
  const chain: WalkFrame[] = [];
  let known: WalkFrame = frame;
  while (known.pointer === undefined) {
    chain.push(known);
    known = known.parent!;
  }
  let pointer = known.pointer;
  for (let i = chain.length - 1; i >= 0; i--) {
    const segment = chain[i].segment;
    let written = escaped.get(segment);
    if (written === undefined) {
      written = ESC(segment);
      escaped.set(segment, written);
    }
    pointer = pointer + "/" + written;
    chain[i].pointer = pointer;
  }
  return pointer;
}

/**
 * Every "$ref" text of a value tree in document order, and every value of a discriminator's
 * mapping. Extensions and example data are never entered (`entryKeys`). Iterative, so deeply
 * nested documents cannot exhaust the call stack; pointers are built only for what is found.
 */
export function refsIn(root: unknown, start: WalkStart = {}): FoundRef[] {
  const found: FoundRef[] = [];
  const escaped = new Map<string, string>();
  const family = start.family;
  const stack: WalkFrame[] = [
    { node: root, parent: undefined, segment: "", keys: start.keys ?? "fields", pointer: "" },
  ];
  while (stack.length > 0) {
    const frame = stack.pop()!;
    const node = frame.node;
    if (Array.isArray(node)) {
      for (let i = node.length - 1; i >= 0; i--) {
        const item: unknown = node[i];
        if (typeof item === "object" && item !== null) {
          stack.push({
            node: item,
            parent: frame,
            segment: String(i),
            keys: "fields",
            pointer: undefined,
          });
        }
      }
    } else if (isObject(node)) {
      const map = node as Record<string, unknown>;
      if (Object.hasOwn(map, "$ref")) {
        const ref = map["$ref"];
        if (typeof ref === "string") {
          const at = pointerOfFrame(frame, escaped);
          found.push({ ref, pointer: `${at}/$ref`, keys: frame.keys });
        }
      }
      if (
        frame.keys === "fields" &&
        frame.segment === "discriminator" &&
        frame.parent?.keys === "fields"
      ) {
        const mapping = Object.hasOwn(map, "mapping") ? map.mapping : undefined;
        if (isObject(mapping)) {
          const at = `${pointerOfFrame(frame, escaped)}/mapping/`;
          for (const [name, target] of Object.entries(mapping)) {
            if (typeof target === "string")
              found.push({ ref: target, pointer: at + ESC(name), keys: "fields", mapping: true });
          }
        }
      }
      const keys = Object.keys(map);
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i];
        const child = map[key];
        if (typeof child !== "object" || child === null) continue;
        const childKeys = entryKeys(frame.keys, key, child, family);
        if (childKeys === undefined) continue;
        stack.push({
          node: child,
          parent: frame,
          segment: key,
          keys: childKeys,
          pointer: undefined,
        });
      }
    }
  }
  return found;
}

function refDiagnostic(
  doc: SourceDocument,
  pointer: string,
  code: DiagnosticCode,
  message: string,
  severity: Diagnostic["severity"] = "error",
): Diagnostic {
  return { severity, code, message, source: "referencias", pointer, range: doc.locate(pointer) };
}

/** Diagnostics for every reference of the document to another file that does not resolve. */
export function checkExternalRefs(
  root: unknown,
  doc: SourceDocument,
  file: string,
  reader: FileReader,
  referenced?: ReferencedFiles,
): Diagnostic[] {
  return externalRefDiagnostics(refsIn(root), doc, file, reader, { referenced });
}

/**
 * Tells the reader which files the references of `file` name that the check has not read yet,
 * when they may be enough to read ahead.
 */
export function readAheadFor(
  refs: readonly FoundRef[],
  file: string,
  reader: FileReader,
  loaded: LoadedFiles,
  parsedRefs: ParsedRefs,
): void {
  if (reader.readAhead === undefined || refs.length < READ_AHEAD_MIN) return;
  try {
    reader.readAhead(filesToRead(refs, file, loaded, parsedRefs));
  } catch {
    // Only a hint: the files are then read when they are needed.
  }
}

/** The files that references of `file` name and that the check has not read yet, each once. */
function filesToRead(
  refs: readonly FoundRef[],
  file: string,
  loaded: LoadedFiles,
  parsedRefs: ParsedRefs,
): string[] {
  const files = new Set<string>();
  for (const { ref, mapping } of refs) {
    if (ref.startsWith("#") || (mapping === true && isMappingName(ref))) continue;
    const target = parseRefOnce(parsedRefs, ref, file)?.file;
    if (target !== undefined && !loaded.has(target)) files.add(target);
  }
  return [...files];
}

/** What one check of references to other files shares between the files it looks at. */
export interface ExternalCheck {
  // One read per referenced file per check: the same file is often referenced hundreds of times.
  loaded?: LoadedFiles;
  /** Told of every reference that resolves, with the file and pointer it leads to. */
  resolved?: (ref: FoundRef, file: string, pointer: string) => void;
  parsedRefs?: ParsedRefs;
  /** Documents kept from earlier checks, taken while their files are unchanged. */
  referenced?: ReferencedFiles;
}

/** The check of references to other files over references already gathered by `refsIn`. */
export function externalRefDiagnostics(
  refs: readonly FoundRef[],
  doc: SourceDocument,
  file: string,
  reader: FileReader,
  check: ExternalCheck = {},
): Diagnostic[] {
  const { resolved, referenced } = check;
  const loaded: LoadedFiles = check.loaded ?? new Map();
  const parsedRefs = check.parsedRefs ?? new ParsedRefs();
  readAheadFor(refs, file, reader, loaded, parsedRefs);
  const diagnostics: Diagnostic[] = [];
  for (const found of refs) {
    const { ref, pointer, mapping } = found;
    if (ref.startsWith("#") || (mapping === true && isMappingName(ref))) continue;
    if (isRemote(ref)) {
      diagnostics.push(
        refDiagnostic(
          doc,
          pointer,
          "ref/remote",
          `Referencia remota sin comprobar: Lorvex no descarga «${ref}»`,
          "info",
        ),
      );
      continue;
    }
    const parsed = parseRefOnce(parsedRefs, ref, file);
    if (parsed === undefined || parsed.file === undefined) continue;
    const target = parsed.file;
    const other = loadOnce(loaded, reader, target, referenced);
    if (other !== undefined && other.value !== undefined) {
      if (parsed.pointer !== "" && !findByPointer(other.value, parsed.pointer).found) {
        const name = shortName(target, file);
        diagnostics.push(
          refDiagnostic(doc, pointer, "ref/missing", `No existe «#${parsed.pointer}» en «${name}»`),
        );
      } else {
        resolved?.(found, target, parsed.pointer);
      }
      continue;
    }
    const name = shortName(target, file);
    if (other === undefined) {
      let why: ReadRefusal;
      try {
        why = reader.whyNot(target);
      } catch {
        why = "missing";
      }
      if (why === "outside") {
        diagnostics.push(
          refDiagnostic(doc, pointer, "ref/outside", `«${ref}» sale del espacio de trabajo`),
        );
      } else if (why === "too-big") {
        diagnostics.push(
          refDiagnostic(
            doc,
            pointer,
            "ref/missing-file",
            `«${name}» pesa más de ${sizeLabel(reader.maxBytes)}`,
          ),
        );
      } else {
        diagnostics.push(
          refDiagnostic(doc, pointer, "ref/missing-file", `No existe el archivo «${name}»`),
        );
      }
    } else {
      diagnostics.push(
        refDiagnostic(doc, pointer, "ref/broken-file", `«${name}» tiene errores de sintaxis`),
      );
    }
  }
  return diagnostics;
}

/** A reference that could not be followed while bundling, with the file that holds it. */
export interface BundleProblem {
  file: string;
  message: string;
}

/** Where a part of a bundled document was written: a file and the pointer inside it. */
export interface Origin {
  file: string;
  pointer: string;
}

export interface BundleResult {
  document: unknown | undefined;
  files: string[];
  problems: BundleProblem[];
}

/** A bundle that also says where its copied parts were written. */
export interface TracedBundle extends BundleResult {
  /**
   * The origin of every map or list of the document that was copied from another place (an
   * inlined part, a hoisted component); anything else lies where its parent's origin says.
   */
  origins: Map<object, Origin>;
}

/** Pointers whose target is hoisted into the bundle as a reusable component. */
export const COMPONENT = /^\/(?:components\/[^/]+|definitions|parameters|responses)\/[^/]+$/;

const SWAGGER_COMPONENT = /^\/(?:definitions|parameters|responses)\/[^/]+$/;
const SECTION_COMPONENT = /^\/components\/[^/]+\/[^/]+$/;

/**
 * Whether a part is hoisted as a component of an entry of this family: only into the sections
 * the entry's family has (a top-level definitions map is not valid in OpenAPI 3 or
 * AsyncAPI, nor components in Swagger 2.0); an entry of no known family takes either.
 */
function isComponentFor(pointer: string, family: WalkFamily): boolean {
  if (family === "swagger") return SWAGGER_COMPONENT.test(pointer);
  if (family === undefined) return COMPONENT.test(pointer);
  return SECTION_COMPONENT.test(pointer);
}

type ValueMap = Record<string, unknown>;

/**
 * The most nodes a bundle copies out of other files. Parts that reference the same part twice
 * over many levels would otherwise double the copy at every level; past this, references are
 * left as written and reported.
 */
export const MAX_BUNDLED_NODES = 2_000_000;

/** A copy of a value tree (plain maps, lists and scalars, as documents are loaded). */
function copyValue(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map(copyValue);
  const out: ValueMap = {};
  for (const key of Object.keys(value)) setOwn(out, key, copyValue((value as ValueMap)[key]));
  return out;
}

/** The map at `segments` when every level there is a map. */
function mapAt(root: unknown, segments: string[]): ValueMap | undefined {
  let node = root;
  for (const segment of segments) {
    if (!isObject(node) || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return isObject(node) ? node : undefined;
}

/**
 * Joins a definition split over several files into one document. Components of other files
 * are copied once under the entry's own sections and referenced locally; any other part of
 * another file is inlined where it is referenced.
 */
export function bundle(
  entry: string,
  reader: FileReader,
  entryLoaded?: SourceDocument,
  referencedFiles?: ReferencedFiles,
): BundleResult {
  const entryDoc =
    entryLoaded !== undefined && sameText(reader, resolve(entry), entryLoaded.text)
      ? entryLoaded
      : undefined;
  const { document, files, problems } = bundleTraced(entry, reader, {
    entryDoc,
    referencedFiles,
  });
  return { document, files, problems };
}

/** The entry's components declared as parts of other files: file → pointer → local pointer. */
type DeclaredTargets = Map<string, Map<string, string>>;

function declaredAt(declared: DeclaredTargets, file: string, pointer: string): string | undefined {
  return declared.get(file)?.get(pointer);
}

/**
 * The entry's components written as a reference to another file (components/schemas/Pedido:
 * {$ref: schemas/Pedido.yaml}): each target (file and pointer) with the component's local
 * pointer, and the referring maps themselves, which are the places those targets are copied to.
 */
function entryComponentRefs(
  working: unknown,
  entryFile: string,
  parse: (ref: string, fromFile: string) => ParsedRef | undefined,
): { byTarget: DeclaredTargets; places: Set<object> } {
  const byTarget: DeclaredTargets = new Map();
  const places = new Set<object>();
  if (!isObject(working)) return { byTarget, places };
  const sections: [string[], unknown][] = [];
  const components = (working as ValueMap).components;
  if (isObject(components)) {
    for (const [group, members] of Object.entries(components)) {
      sections.push([["components", group], members]);
    }
  }
  for (const name of ["definitions", "parameters", "responses"]) {
    sections.push([[name], (working as ValueMap)[name]]);
  }
  for (const [section, members] of sections) {
    if (!isObject(members)) continue;
    const prefix = section.map((s) => `/${ESC(s)}`).join("");
    for (const name of Object.keys(members)) {
      const value = members[name];
      if (!isObject(value) || typeof value.$ref !== "string") continue;
      const ref = value.$ref;
      if (ref.startsWith("#")) continue;
      const parsed = parse(ref, entryFile);
      if (parsed?.file === undefined || parsed.file === entryFile) continue;
      let inFile = byTarget.get(parsed.file);
      if (inFile === undefined) {
        inFile = new Map();
        byTarget.set(parsed.file, inFile);
      }
      if (inFile.has(parsed.pointer)) continue;
      inFile.set(parsed.pointer, `${prefix}/${ESC(name)}`);
      places.add(value);
    }
  }
  return { byTarget, places };
}

/** What a bundle may be given instead of reading it: the entry's document, files already read. */
export interface BundleInputs {
  entryDoc?: SourceDocument;
  loaded?: LoadedFiles;
  /**
   * Parts left unchanged are the loaded documents' own nodes rather than copies: for a caller
   * that only reads the result (the check of its structure) and must not change it. With
   * `refsOf`, references of other files to the entry's own components declared as references
   * (components/schemas/X: {$ref: X.yaml}) may then stay as written.
   */
  share?: boolean;
  /**
   * The references of files of the definition as `refsIn` finds them (pointers from each file's
   * root), by file. With `share`, a part of a file listed here that holds no reference the
   * bundle follows is taken as it is without being walked.
   */
  refsOf?: ReadonlyMap<string, readonly FoundRef[]>;
  /** The references the check has parsed so far, added to as the bundle parses more. */
  parsedRefs?: ParsedRefs;
  /** Documents kept from earlier checks, taken while their files are unchanged. */
  referencedFiles?: ReferencedFiles;
}

/**
 * The maps and lists of a file's tree that hold, at or below them, a reference the bundle
 * follows: in the entry, those leading out of it; in another file, every one but a remote one.
 */
function holdersOfFollowedRefs(
  root: unknown,
  refs: readonly FoundRef[],
  file: string,
  isEntry: boolean,
  keptAsWritten: (ref: string, file: string) => boolean,
): ReadonlySet<object> {
  let holders: Set<object> | undefined;
  for (const { ref, pointer } of refs) {
    if ((isEntry && ref.startsWith("#")) || keptAsWritten(ref, file) || isRemote(ref)) continue;
    holders ??= new Set();
    let node: unknown = root;
    for (const segment of parsePointer(pointer)) {
      if (typeof node !== "object" || node === null) break;
      holders.add(node);
      node = Object.hasOwn(node, segment) ? (node as ValueMap)[segment] : undefined;
    }
  }
  return holders ?? NO_HOLDERS;
}

const NO_HOLDERS: ReadonlySet<object> = new Set();

/** `bundle`, with the origin of every part copied from elsewhere. */
export function bundleTraced(
  entry: string,
  reader: FileReader,
  given: BundleInputs = {},
): TracedBundle {
  const entryFile = resolve(entry);
  const loaded = given.loaded ?? new Map<string, SourceDocument | undefined>();
  const referenced = given.referencedFiles;
  const entryDoc = given.entryDoc ?? loadOnce(loaded, reader, entryFile, referenced);
  const share = given.share === true;
  const parsedRefs = given.parsedRefs ?? new ParsedRefs();
  const parse = (ref: string, fromFile: string) => parseRefOnce(parsedRefs, ref, fromFile);
  const holders = new Map<string, ReadonlySet<object>>();
  // With `share`, a reference of another file to one of the entry's declared components stays
  // as written: a Reference object either way, and its target is checked where the entry
  // places it.
  const toDeclared = (ref: string, file: string): boolean => {
    if (file === entryFile) return false;
    const parsed = parse(ref, file);
    return (
      parsed !== undefined &&
      declaredAt(entryComponents, parsed.file ?? file, parsed.pointer) !== undefined
    );
  };
  /** The holders of followed references in `file`, when its references were given. */
  const holdersIn = (file: string): ReadonlySet<object> | undefined => {
    if (!share || given.refsOf === undefined) return undefined;
    let found = holders.get(file);
    if (found === undefined) {
      const refs = given.refsOf.get(file);
      const root = file === entryFile ? entryDoc?.value : loaded.get(file)?.value;
      if (refs === undefined || root === undefined) return undefined;
      found = holdersOfFollowedRefs(root, refs, file, file === entryFile, toDeclared);
      holders.set(file, found);
    }
    return found;
  };
  if (entryDoc === undefined) {
    return {
      document: undefined,
      files: [entryFile],
      problems: [{ file: entryFile, message: "No se pudo leer el archivo" }],
      origins: new Map(),
    };
  }
  if (entryDoc.value === undefined) {
    return {
      document: undefined,
      files: [entryFile],
      problems: [{ file: entryFile, message: "El archivo tiene errores de sintaxis" }],
      origins: new Map(),
    };
  }

  const family = walkFamilyOf(familyOf(entryDoc.value).family);
  const origins = new Map<object, Origin>();
  // The entry's tree is read, never changed: the bundle is built beside it.
  const working = entryDoc.value;
  const files = new Set<string>([entryFile]);
  const problems: BundleProblem[] = [];
  /** "{file}#{pointer}" of each hoisted component → its local pointer. */
  const hoisted = new Map<string, string>();
  /** Local pointer → the resolved component, written into the result at the end. */
  const placed = new Map<string, { segments: string[]; value: unknown }>();

  const load = (file: string) => loadOnce(loaded, reader, file, referenced);
  const { byTarget: entryComponents, places: ownPlaces } = entryComponentRefs(
    working,
    entryFile,
    parse,
  );
  /** Nodes copied so far out of files other than the entry. */
  let copied = 0;
  let tooBig = false;

  /** Names given to hoisted components, by section, so later ones do not take them. */
  const reserved = new Map<string, Set<string>>();

  /** Reserves a free name for a component under its section of the entry. */
  function place(pointer: string): { local: string; segments: string[] } | undefined {
    if (!isObject(working)) return undefined;
    const segments = parsePointer(pointer);
    const name = segments[segments.length - 1];
    const section = segments.slice(0, -1);
    const own = mapAt(working, section);
    const sectionKey = section.join("\u0000");
    let taken = reserved.get(sectionKey);
    if (taken === undefined) {
      taken = new Set();
      reserved.set(sectionKey, taken);
    }
    const isTaken = (candidate: string) =>
      taken.has(candidate) || (own !== undefined && Object.hasOwn(own, candidate));
    let chosen = name;
    for (let n = 2; isTaken(chosen); n++) chosen = `${name}_${n}`;
    taken.add(chosen);
    const full = [...section, chosen];
    return { local: full.map((s) => `/${ESC(s)}`).join(""), segments: full };
  }

  /** Puts the resolved entries of `node` into `out`, all but "$ref" when `skipRef`. */
  function entriesOf(
    node: ValueMap,
    file: string,
    chain: string[],
    keys: KeysAre,
    out: ValueMap,
    skipRef: boolean,
  ): void {
    for (const key of Object.keys(node)) {
      if (skipRef && key === "$ref") continue;
      const value = node[key];
      const childKeys = entryKeys(keys, key, value, family);
      // Extensions and example data are copied as they are: a "$ref" there is not followed.
      setOwn(
        out,
        key,
        childKeys === undefined ? copyOf(value) : resolveNode(value, file, chain, childKeys),
      );
    }
  }

  /**
   * A map without a reference to follow, resolved entry by entry; when sharing, the map itself
   * as long as no entry changed.
   */
  function resolvedEntries(map: ValueMap, file: string, chain: string[], keys: KeysAre): ValueMap {
    if (!share) {
      const out: ValueMap = {};
      entriesOf(map, file, chain, keys, out, false);
      return out;
    }
    let out: ValueMap | undefined;
    const names = Object.keys(map);
    for (let i = 0; i < names.length; i++) {
      const value = map[names[i]];
      const childKeys = entryKeys(keys, names[i], value, family);
      const resolved = childKeys === undefined ? value : resolveNode(value, file, chain, childKeys);
      if (out === undefined && resolved !== value) {
        out = {};
        for (let j = 0; j < i; j++) setOwn(out, names[j], map[names[j]]);
      }
      if (out !== undefined) setOwn(out, names[i], resolved);
    }
    return out ?? map;
  }

  function copyOf(value: unknown): unknown {
    return share ? value : copyValue(value);
  }

  function withRef(
    node: ValueMap,
    file: string,
    chain: string[],
    keys: KeysAre,
    ref: string,
  ): ValueMap {
    const out: ValueMap = {};
    entriesOf(node, file, chain, keys, out, true);
    setOwn(out, "$ref", ref);
    return out;
  }

  /** A part copied from `file` at `pointer`, resolved there; its origin is remembered. */
  function copiedFrom(
    value: unknown,
    file: string,
    pointer: string,
    chain: string[],
    keys: KeysAre,
  ): unknown {
    const resolved = resolveNode(value, file, chain, keys);
    if (typeof resolved === "object" && resolved !== null) {
      origins.set(resolved, { file, pointer });
    }
    return resolved;
  }

  /** Resolves one node written in `file`, whose keys (when a map) are `keys`. */
  function resolveNode(node: unknown, file: string, chain: string[], keys: KeysAre): unknown {
    if (file !== entryFile) copied++;
    if (typeof node === "object" && node !== null) {
      const held = holdersIn(file);
      if (held !== undefined && !held.has(node)) return node;
    }
    if (Array.isArray(node)) {
      const items = node.map((item) => resolveNode(item, file, chain, "fields"));
      return share && items.every((item, i) => item === node[i]) ? node : items;
    }
    if (!isObject(node)) return node;
    const map = node as ValueMap;
    const ref = Object.hasOwn(map, "$ref") ? map["$ref"] : undefined;
    const followed =
      typeof ref === "string" && !isRemote(ref) && !(ref.startsWith("#") && file === entryFile);
    if (!followed) return resolvedEntries(map, file, chain, keys);
    const parsed = parse(ref, file)!;
    const target = parsed.file ?? file;
    if (target === entryFile) return withRef(map, file, chain, keys, fragmentOf(parsed.pointer));
    const key = `${target}#${parsed.pointer}`;
    // A part the entry declares as one of its components is referenced there, not copied again.
    const declared = ownPlaces.has(map)
      ? undefined
      : declaredAt(entryComponents, target, parsed.pointer);
    if (declared !== undefined) return withRef(map, file, chain, keys, fragmentOf(declared));
    const local = hoisted.get(key);
    if (local !== undefined) return withRef(map, file, chain, keys, fragmentOf(local));
    if (chain.includes(key)) {
      problems.push({ file, message: `Referencia circular: ${ref}` });
      return copyOf(map);
    }
    if (copied >= MAX_BUNDLED_NODES) {
      // Said once: past the limit every remaining reference to another part stays as written.
      if (!tooBig) {
        tooBig = true;
        problems.push({
          file,
          message: `No se pudo resolver «${ref}»: el documento unido sería demasiado grande`,
        });
      }
      return copyOf(map);
    }
    const doc = load(target);
    const found =
      doc === undefined || doc.value === undefined
        ? { found: false, value: undefined }
        : findByPointer(doc.value, parsed.pointer);
    if (!found.found) {
      problems.push({ file, message: `No se pudo resolver «${ref}»` });
      return copyOf(map);
    }
    files.add(target);
    if (isComponentFor(parsed.pointer, family)) {
      const spot = place(parsed.pointer);
      if (spot !== undefined) {
        hoisted.set(key, spot.local);
        const entryOfPlace = { segments: spot.segments, value: {} as unknown };
        placed.set(spot.local, entryOfPlace);
        entryOfPlace.value = copiedFrom(
          found.value,
          target,
          parsed.pointer,
          [...chain, key],
          "fields",
        );
        return withRef(map, file, chain, keys, fragmentOf(spot.local));
      }
    }
    return copiedFrom(found.value, target, parsed.pointer, [...chain, key], keys);
  }

  let document: unknown;
  try {
    document = resolveNode(working, entryFile, [], "fields");
  } catch {
    // Only a nesting deeper than the call stack gets here.
    return {
      document: undefined,
      files: [...files],
      problems: [
        ...problems,
        { file: entryFile, message: "El documento está demasiado anidado para unirlo" },
      ],
      origins,
    };
  }
  if (isObject(document) && placed.size > 0) {
    // Hoisted components go into maps of the result's own: a part shared with the entry's tree
    // is copied before it is written to, so that the entry's document never changes.
    const owned = new Set<object>();
    const own = (map: ValueMap): ValueMap => {
      if (owned.has(map)) return map;
      const copy: ValueMap = {};
      for (const key of Object.keys(map)) setOwn(copy, key, map[key]);
      owned.add(copy);
      const origin = origins.get(map);
      if (origin !== undefined) origins.set(copy, origin);
      return copy;
    };
    const root = own(document as ValueMap);
    document = root;
    for (const { segments, value } of placed.values()) {
      let map = root;
      for (const segment of segments.slice(0, -1)) {
        const next = Object.hasOwn(map, segment) ? map[segment] : undefined;
        const child = own(isObject(next) ? (next as ValueMap) : {});
        setOwn(map, segment, child);
        map = child;
      }
      setOwn(map, segments[segments.length - 1], value);
    }
  }
  return { document, files: [...files], problems, origins };
}
