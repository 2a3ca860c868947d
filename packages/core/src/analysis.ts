// The analysis of one document: syntax, specification, official schema, references and style
// guide, gathered into one record with its diagnostics sorted by position and its outline.
export { checkLocalRefs, suggest } from "./local-refs";
import { resolve } from "node:path";
import { describeRoot, isObject } from "./detect";
import { walkFamilyOf } from "./ref-walk";
import type { WalkFamily } from "./ref-walk";
import type { Family } from "./detect";
import { runGuide } from "./govern/engine";
import { checkGuideText } from "./govern/guide";
import type { Guide } from "./govern/guide";
import { outlineOf } from "./outline";
import type { OutlineItem } from "./outline";
import { localRefDiagnostics } from "./local-refs";
import { ParsedRefs, externalRefDiagnostics, readAheadFor, refsIn } from "./refs";
import type { FileReader, FoundRef, LoadedFiles, ReferencedFiles } from "./refs";
import { bundleDefinition, checkReachedFiles, rangeIn } from "./definition";
import type { BundledDefinition, FileDiagnostics, Part } from "./definition";
import { formatOf, loadDocument } from "./source";
import type { Diagnostic, Range, SourceDocument } from "./source";
import { findingOf, reduceErrors, schemaFor, validatorFor } from "./validate";
import { MAX_DIAGNOSTICS, MAX_OTHER_FILES } from "./limits";

export { MAX_DIAGNOSTICS, MAX_OTHER_FILES } from "./limits";

export interface AnalysisOptions {
  /** Absolute path of the file the text belongs to. */
  file?: string;
  /** Reader confined to the workspace, for references to other files. */
  reader?: FileReader;
  /**
   * Documents of referenced files kept by whoever repeats checks, so that an unchanged file is
   * not parsed again; without it each check parses the files it reads and keeps none.
   */
  referencedFiles?: ReferencedFiles;
  /** True when the file is a piece referenced by an entry file rather than an entry itself. */
  fragment?: boolean;
  /** The style guide to apply. */
  guide?: Guide;
  /** The text already loaded by the caller; used only when it was loaded from this very text. */
  document?: SourceDocument;
}

export interface GuideSummary {
  name: string;
  rulesRun: number;
  problems: string[];
}

export interface Analysis {
  format: "yaml" | "json";
  family: Family | null;
  specVersion: string | null;
  title: string | null;
  apiVersion: string | null;
  operations: number;
  schema: string | null;
  diagnostics: Diagnostic[];
  outline: OutlineItem[];
  guide: GuideSummary | null;
  /**
   * Findings that stand in other files of a definition split over several files (references
   * and structure), by file in the order reached; present only when there are some.
   */
  elsewhere?: FileDiagnostics[];
}

/** Order of diagnostics: by start line, then start column. Array sorting keeps ties in place. */
export function byPosition(a: Diagnostic, b: Diagnostic): number {
  return a.range.start.line - b.range.start.line || a.range.start.column - b.range.start.column;
}

function sortedAndCut(diagnostics: Diagnostic[]): Diagnostic[] {
  return diagnostics.sort(byPosition).slice(0, MAX_DIAGNOSTICS);
}

/** The analysis of a style guide file: no definition, only the guide checker's findings. */
export function analyzeGuideText(text: string): Analysis {
  return { ...emptyAnalysis(formatOf(text)), diagnostics: checkGuideText(text) };
}

function emptyAnalysis(format: "yaml" | "json"): Analysis {
  return {
    format,
    family: null,
    specVersion: null,
    title: null,
    apiVersion: null,
    operations: 0,
    schema: null,
    diagnostics: [],
    outline: [],
    guide: null,
  };
}

/**
 * A stage that could not finish (for instance a document nested deeper than the validator can
 * follow) is reported rather than letting the whole analysis fail or look clean.
 */
function stageFailed(stage: string): Diagnostic {
  return {
    severity: "error",
    code: "doc/check-failed",
    message: `No se pudo completar la comprobación ${stage}; el documento puede tener más problemas`,
    source: "estructura",
    pointer: "",
    range: { start: { line: 1, column: 1 }, end: { line: 1, column: 1 } },
  };
}

function attempt<T>(stage: string, run: () => T, fallback: T, into: Diagnostic[]): T {
  try {
    return run();
  } catch {
    into.push(stageFailed(stage));
    return fallback;
  }
}

/** The references of a document, and the finding of a walk that could not finish. */
interface GatheredRefs {
  refs: FoundRef[];
  diagnostics: Diagnostic[];
}

function gatheredRefs(root: unknown, family: WalkFamily): GatheredRefs {
  const diagnostics: Diagnostic[] = [];
  const refs = attempt("de las referencias", () => refsIn(root, { family }), [], diagnostics);
  return { refs, diagnostics };
}

/** The document's own reference checks: local references, and other files when it can read them. */
function referenceDiagnostics(
  root: unknown,
  doc: SourceDocument,
  options: AnalysisOptions,
  family: WalkFamily,
  loaded: LoadedFiles,
  parsedRefs: ParsedRefs,
  gathered: GatheredRefs = gatheredRefs(root, family),
): { refs: FoundRef[]; diagnostics: Diagnostic[]; reaches: Part[] } {
  const { refs } = gathered;
  const found: Diagnostic[] = [...gathered.diagnostics];
  const reaches: Part[] = [];
  found.push(
    ...attempt("de las referencias", () => localRefDiagnostics(refs, root, doc), [], found),
  );
  if (options.file !== undefined && options.reader !== undefined) {
    const { file, reader } = options;
    found.push(
      ...attempt(
        "de las referencias a otros archivos",
        () =>
          externalRefDiagnostics(refs, doc, file, reader, {
            loaded,
            resolved: (ref, target, pointer) =>
              reaches.push({ file: target, pointer, keys: ref.keys }),
            parsedRefs,
            referenced: options.referencedFiles,
          }),
        [],
        found,
      ),
    );
  }
  return { refs, diagnostics: found, reaches };
}

/** Where a finding of the validated value tree stands: its file (none: this one), pointer, range. */
type Placement = (
  pointer: string,
  part: "key" | "value",
) => { file?: string; pointer: string; range: Range };

function schemaDiagnostics(
  root: unknown,
  place: Placement,
  family: Family,
  specVersion: string,
): { label: string; diagnostics: Diagnostic[]; elsewhere: Map<string, Diagnostic[]> } {
  const { key, entry, note } = schemaFor(family, specVersion);
  const diagnostics: Diagnostic[] = [];
  const elsewhere = new Map<string, Diagnostic[]>();
  const findings = attempt(
    "del esquema oficial",
    () => reduceErrors(validatorFor(key, entry)(root).errors, root).map((e) => findingOf(e, root)),
    [],
    diagnostics,
  );
  const taken = new Set<string>();
  for (const finding of findings) {
    if (note !== undefined && finding.pointer === "/asyncapi") continue;
    const where = place(finding.pointer, finding.part);
    const identity = `${where.file ?? ""}\u0000${where.pointer}\u0000${finding.message}`;
    if (taken.has(identity)) continue;
    taken.add(identity);
    const diagnostic: Diagnostic = {
      severity: "error",
      code: finding.code,
      message: finding.message,
      source: "estructura",
      pointer: where.pointer,
      range: where.range,
    };
    if (where.file === undefined) {
      diagnostics.push(diagnostic);
    } else {
      const list = elsewhere.get(where.file);
      if (list === undefined) elsewhere.set(where.file, [diagnostic]);
      else list.push(diagnostic);
    }
  }
  if (note !== undefined) {
    const where = place("/asyncapi", "value");
    diagnostics.push({
      severity: "info",
      code: "spec/schema-fallback",
      message: note,
      source: "estructura",
      pointer: "/asyncapi",
      range: where.range,
    });
  }
  return { label: entry.label, diagnostics, elsewhere };
}

/**
 * The definition as a whole, when the entry reaches other files: their reference findings and
 * the bundled value tree that the official schema checks instead of the entry alone.
 */
function wholeDefinition(
  file: string,
  doc: SourceDocument,
  refs: readonly FoundRef[],
  reaches: readonly Part[],
  family: WalkFamily,
  reader: FileReader,
  loaded: LoadedFiles,
  parsedRefs: ParsedRefs,
  referenced: ReferencedFiles | undefined,
  into: Diagnostic[],
): {
  elsewhere: FileDiagnostics[];
  bundled: BundledDefinition | undefined;
  usesOfEntry: string[];
} {
  const usesOfEntry: string[] = [];
  const refsOf = new Map<string, FoundRef[]>([[file, [...refs]]]);
  const elsewhere = attempt(
    "de las referencias a otros archivos",
    () =>
      checkReachedFiles(
        file,
        reaches,
        family,
        reader,
        loaded,
        refsOf,
        (pointer) => usesOfEntry.push(pointer),
        parsedRefs,
        referenced,
      ),
    [],
    into,
  );
  const reachesOthers = [...loaded].some(
    ([path, other]) => path !== file && other?.value !== undefined,
  );
  const bundled = reachesOthers
    ? attempt(
        "del esquema oficial",
        () => bundleDefinition(file, doc, refsOf, reader, loaded, parsedRefs, referenced),
        undefined,
        into,
      )
    : undefined;
  return { elsewhere, bundled, usesOfEntry };
}

/** Joins findings of other files, each file's sorted by position and cut, in the order met. */
function mergedElsewhere(
  references: readonly FileDiagnostics[],
  structure: Map<string, Diagnostic[]>,
): FileDiagnostics[] {
  const byFile = new Map<string, Diagnostic[]>();
  for (const [file, diagnostics] of structure) byFile.set(file, [...diagnostics]);
  for (const { file, diagnostics } of references) {
    byFile.set(file, [...(byFile.get(file) ?? []), ...diagnostics]);
  }
  return [...byFile]
    .filter(([, diagnostics]) => diagnostics.length > 0)
    .slice(0, MAX_OTHER_FILES)
    .map(([file, diagnostics]) => ({ file, diagnostics: sortedAndCut(diagnostics) }));
}

/** Analyses one document text. Never throws: every problem becomes a diagnostic. */
export function analyzeDocument(text: string, given: AnalysisOptions = {}): Analysis {
  const steps = analysisSteps(text, given);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `analyzeDocument` a step at a time: the outline, the references, the structure check and the
 * style guide each end a step, so that whoever drives it can let other work in between, or stop.
 */
export function* analysisSteps(
  text: string,
  given: AnalysisOptions = {},
): Generator<void, Analysis, void> {
  const options: AnalysisOptions = typeof given === "object" && given !== null ? given : {};
  const source = typeof text === "string" ? text : "";
  const known = options.document;
  const doc = known !== undefined && known.text === source ? known : loadDocument(source);
  const analysis = emptyAnalysis(doc.format);
  if (doc.diagnostics.length > 0) {
    analysis.diagnostics = doc.diagnostics.slice(0, MAX_DIAGNOSTICS);
    return analysis;
  }
  const root = doc.value;
  if (!isObject(root)) {
    analysis.diagnostics = [
      {
        severity: "error",
        code: "doc/not-object",
        message: "La raíz del documento debe ser un objeto",
        source: "estructura",
        pointer: "",
        range: doc.locate(""),
      },
    ];
    return analysis;
  }

  const description = describeRoot(root);
  analysis.family = description.family;
  analysis.specVersion = description.specVersion;
  analysis.title = description.title;
  analysis.apiVersion = description.apiVersion;
  analysis.operations = description.operations;
  const diagnostics: Diagnostic[] = [];
  const family =
    description.problem === null && description.family !== null
      ? walkFamilyOf(description.family)
      : undefined;
  // References back into the entry (from its other files) see this text, not the disk's.
  const loaded: LoadedFiles =
    options.file === undefined ? new Map() : new Map([[resolve(options.file), doc]]);
  // The references parsed once for every stage of the check.
  const parsedRefs = new ParsedRefs();
  // The entry's references are gathered first, so that the files they name are being read
  // ahead while the outline is built.
  const gathered = family === undefined ? undefined : gatheredRefs(root, family);
  if (gathered !== undefined && options.file !== undefined && options.reader !== undefined) {
    readAheadFor(gathered.refs, resolve(options.file), options.reader, loaded, parsedRefs);
  }
  analysis.outline = attempt("del índice", () => outlineOf(doc), [], diagnostics);
  yield;

  if (options.fragment === true && description.family === null) {
    const references = referenceDiagnostics(
      root,
      doc,
      options,
      undefined,
      new Map(),
      new ParsedRefs(),
    );
    analysis.diagnostics = sortedAndCut([...diagnostics, ...references.diagnostics]);
    return analysis;
  }
  if (description.problem !== null || description.family === null) {
    const problem = description.problem;
    if (problem !== null) {
      analysis.diagnostics = [
        {
          severity: "error",
          code: problem.code,
          message: problem.message,
          source: "estructura",
          pointer: problem.pointer,
          range: doc.locate(problem.pointer),
        },
      ];
    }
    return analysis;
  }

  const references = referenceDiagnostics(root, doc, options, family, loaded, parsedRefs, gathered);
  let whole: ReturnType<typeof wholeDefinition> = {
    elsewhere: [],
    bundled: undefined,
    usesOfEntry: [],
  };
  if (options.file !== undefined && options.reader !== undefined) {
    whole = wholeDefinition(
      resolve(options.file),
      doc,
      references.refs,
      references.reaches,
      family,
      options.reader,
      loaded,
      parsedRefs,
      options.referencedFiles,
      references.diagnostics,
    );
  }
  yield;
  const { bundled } = whole;
  const entryFile = options.file === undefined ? "" : resolve(options.file);
  const place: Placement =
    bundled === undefined
      ? (pointer, part) => ({ pointer, range: doc.locate(pointer, part) })
      : (pointer, part) => {
          const origin = bundled.originOf(pointer);
          const range = rangeIn(bundled, origin, part);
          return origin.file === entryFile
            ? { pointer: origin.pointer, range }
            : { file: origin.file, pointer: origin.pointer, range };
        };
  const schema = schemaDiagnostics(
    bundled?.value ?? root,
    place,
    description.family,
    description.specVersion ?? "",
  );
  analysis.schema = schema.label;
  diagnostics.push(...schema.diagnostics, ...references.diagnostics);
  const elsewhere = mergedElsewhere(whole.elsewhere, schema.elsewhere);
  if (elsewhere.length > 0) analysis.elsewhere = elsewhere;
  yield;

  const guide = options.guide;
  if (guide !== undefined) {
    const family = description.family;
    const run = attempt(
      "de la guía de estilo",
      () => runGuide(guide, doc, family, { usesElsewhere: whole.usesOfEntry }),
      { diagnostics: [], rulesRun: 0 },
      diagnostics,
    );
    diagnostics.push(...run.diagnostics);
    analysis.guide = {
      name: guide.name,
      rulesRun: run.rulesRun,
      problems: guide.problems.map((problem) => problem.message),
    };
  }
  analysis.diagnostics = sortedAndCut(diagnostics);
  return analysis;
}
