// The host's handler table: one handler per method of the protocol, each answering from the
// document core. What the handlers remember between calls is the table's own language state:
// the recent texts parsed once for every method, the schema navigators, the last good value
// of each document and the loaded documents of the files that definitions reference.
import { performance } from "node:perf_hooks";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import {
  APIS_DIR,
  DOMAINS_DIR,
  analysisSteps,
  applies,
  builtinGuide,
  bundle,
  analyzeGuideText,
  complete,
  createLanguageState,
  definition,
  docModel,
  fsReader,
  hover,
  listFiles,
  loadFile,
  loadGuide,
  pathAt,
  relativeInside,
  ReferencedFiles,
  type Analysis,
  type LanguageState,
  type OpenText,
  type OtherFile,
  type SourceDocument,
  type FileReader,
  type Guide,
  type GuideRule,
} from "@lorvex/core";
import {
  ErrorCodes,
  MAX_DIAGNOSTICS,
  MAX_GUIDE_PROBLEMS,
  MAX_OUTLINE_ITEMS,
  MAX_PATH_SEGMENTS,
  MAX_RULE_VIEWS,
  type AnalysisContext,
  type Cursor,
  type DocsModelWire,
  type RuleView,
  type WireAnalysis,
} from "../shared/host-methods";
import { HandlerError, type CallInfo, type HandlerTable } from "./rpc-server";

export interface HandlerDeps {
  /** Ends the host process with the given exit code. */
  exit: (code: number) => void;
  /** True while a message from the shell is partly received. */
  receiving?: () => boolean;
  /** The referenced files kept between calls, when not the table's own. */
  referencedFiles?: ReferencedFiles;
}

/** Delay between answering "diagnostics.crash" and exiting, so that the answer leaves first. */
const CRASH_DELAY_MS = 50;

export const UNREADABLE_GUIDE =
  "No se pudo leer la guía del espacio de trabajo; se aplica la guía base";

/** The style guide to apply: the base guide for none, else the workspace's guide file. */
export function guideAt(path: string | null, reader: FileReader): Guide {
  if (path === null) return builtinGuide();
  const text = reader.read(path);
  if (text === undefined) {
    return { ...builtinGuide(), problems: [{ guide: path, message: UNREADABLE_GUIDE }] };
  }
  return loadGuide({ name: path, text }, reader);
}

/** One rule as the governance panel shows it. */
export function ruleView(
  rule: GuideRule,
  analysis: Pick<Analysis, "family">,
  root?: string,
): RuleView {
  let origin = rule.origin;
  if (root !== undefined) {
    const folder = resolve(root);
    const inside =
      origin === folder || origin.startsWith(folder.endsWith(sep) ? folder : folder + sep);
    if (inside) origin = relative(folder, origin).replaceAll("\\", "/");
  }
  return {
    name: rule.name,
    severity: rule.severity,
    description: rule.description ?? null,
    given: [...rule.given],
    functions: rule.then.map((entry) => entry.function),
    origin,
    applies: applies(rule, analysis.family),
  };
}

const roundTenth = (ms: number) => Math.round(ms * 10) / 10;

/** The findings of the definition's other files, each file by its workspace-relative path. */
function otherFiles(found: Analysis["elsewhere"], root: string): Pick<WireAnalysis, "elsewhere"> {
  const files = (found ?? []).flatMap(({ file, diagnostics }) => {
    const path = relativeInside(root, file);
    if (path === undefined || path === "") return [];
    return [
      { file: path.split(sep).join("/"), diagnostics: diagnostics.slice(0, MAX_DIAGNOSTICS) },
    ];
  });
  return files.length > 0 ? { elsewhere: files } : {};
}

/** The steps of the analysis of a definition text, and the style guide it applies. */
function analysisOf(
  text: string,
  context: AnalysisContext | undefined,
  document: SourceDocument,
  referencedFiles: ReferencedFiles,
): { steps: Generator<void, Analysis, void>; guide: Guide | null } {
  if (context === undefined) {
    const guide = builtinGuide();
    return { steps: analysisSteps(text, { guide, document }), guide };
  }
  const reader = fsReader(context.root);
  const guide = context.role === "api" && !context.fragment ? guideAt(context.guide, reader) : null;
  const steps = analysisSteps(text, {
    file: context.file,
    reader,
    referencedFiles,
    fragment: context.fragment,
    document,
    ...(guide === null ? {} : { guide }),
  });
  return { steps, guide };
}

/** The analysis as it crosses to the shell. */
function wireAnalysis(
  analysis: Analysis,
  guide: Guide | null,
  context: AnalysisContext | undefined,
  started: number,
): WireAnalysis {
  const summary =
    analysis.guide !== null && guide !== null
      ? {
          name: analysis.guide.name,
          rulesRun: analysis.guide.rulesRun,
          problems: analysis.guide.problems.slice(0, MAX_GUIDE_PROBLEMS),
          rules: guide.rules
            .slice(0, MAX_RULE_VIEWS)
            .map((rule) => ruleView(rule, analysis, context?.root)),
        }
      : null;
  return {
    format: analysis.format,
    family: analysis.family,
    specVersion: analysis.specVersion,
    title: analysis.title,
    apiVersion: analysis.apiVersion,
    operations: analysis.operations,
    schema: analysis.schema,
    diagnostics: analysis.diagnostics.slice(0, MAX_DIAGNOSTICS),
    outline: analysis.outline.slice(0, MAX_OUTLINE_ITEMS),
    guide: summary,
    ...(context === undefined ? {} : otherFiles(analysis.elsewhere, context.root)),
    durationMs: roundTenth(performance.now() - started),
  };
}

function docs(
  text: string,
  context: AnalysisContext | undefined,
  loaded: SourceDocument,
  referencedFiles: ReferencedFiles,
): DocsModelWire | null {
  // A text that does not parse has no model, bundled or alone.
  if (loaded.value === undefined) return null;
  if (context !== undefined && !context.fragment) {
    // The entry file is read as the editor holds it; every other file from the workspace.
    const disk = fsReader(context.root);
    const self = resolve(context.file);
    const reader: FileReader = {
      read: (path) => (resolve(path) === self ? text : disk.read(path)),
      whyNot: (path) => disk.whyNot(path),
    };
    const bundled = bundle(self, reader, loaded, referencedFiles);
    if (bundled.document !== undefined) {
      return docModel(bundled.document) as unknown as DocsModelWire;
    }
  }
  return docModel(loaded.value) as unknown as DocsModelWire;
}

const positionOf = (cursor: Cursor) => ({ line: cursor.line, column: cursor.column });

/** The part of the cursor's line before the cursor. */
function typedBefore(open: OpenText, cursor: Cursor): string {
  return open.line(cursor.line - 1).slice(0, cursor.column - 1);
}

const MAX_KNOWN_FILES = 64;
/** The most other files of a version whose components are offered as reference targets. */
const MAX_OTHER_FILES = 50;

/** A map that forgets its oldest entry past a size. */
class BoundedMap<K, V> extends Map<K, V> {
  constructor(private readonly limit: number) {
    super();
  }

  override set(key: K, value: V): this {
    this.delete(key);
    super.set(key, value);
    if (this.size > this.limit) this.delete(this.keys().next().value as K);
    return this;
  }
}

/**
 * The folder of the version a file belongs to: apis/{api}/{version} or
 * dominios/{domain}/{version} of the workspace, else the file's own folder.
 */
function versionFolder(file: string, root: string): string | undefined {
  const parts = relative(root, file).split(sep);
  if (parts[0] === ".." || isAbsolute(parts[0])) return undefined;
  if (parts.length >= 4 && (parts[0] === APIS_DIR || parts[0] === DOMAINS_DIR)) {
    return join(root, parts[0], parts[1], parts[2]);
  }
  return dirname(file);
}

/** The other definition files of the version of `file`, read through the workspace's reader. */
async function otherFilesOf(
  file: string,
  root: string | undefined,
  referencedFiles: ReferencedFiles,
): Promise<OtherFile[]> {
  const folder = root === undefined ? undefined : versionFolder(file, root);
  if (root === undefined || folder === undefined) return [];
  let paths: string[];
  try {
    paths = await listFiles(folder);
  } catch {
    return [];
  }
  const reader = fsReader(root);
  const others: OtherFile[] = [];
  for (const path of paths) {
    if (others.length >= MAX_OTHER_FILES) break;
    if (resolve(path) === file) continue;
    const loaded = loadFile(reader, path, referencedFiles);
    if (loaded?.value === undefined) continue;
    others.push({ path: relative(dirname(file), path).split(sep).join("/"), value: loaded.value });
  }
  return others;
}

/** Lets the messages that have already arrived be taken before the work goes on. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Waits one turn of the event loop, then goes on only while the call is still wanted: not
 * cancelled, and its text still the newest of its document. A question or an analysis about a
 * newer text that arrived meanwhile makes the older work give up, so that nothing waits behind
 * an answer nobody will read.
 */
async function stillWanted(state: LanguageState, open: OpenText, call: CallInfo): Promise<void> {
  await nextTurn();
  if (call.signal.aborted || !state.documents.isCurrent(open)) {
    throw new HandlerError(ErrorCodes.cancelled, "Call was cancelled: a newer text arrived");
  }
}

/** The longest an analysis waits between its steps for a message that is arriving. */
const ARRIVAL_WAIT_MS = 1_000;

/**
 * Waits while a message from the shell is partly received: a long text arrives over several
 * turns, and the question it may carry about a newer text should be seen before an analysis
 * goes on with its next step.
 */
async function afterArrivals(receiving: (() => boolean) | undefined): Promise<void> {
  const until = performance.now() + ARRIVAL_WAIT_MS;
  while (receiving?.() && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

export function createHandlers(deps: HandlerDeps): Required<HandlerTable> {
  const startedAt = performance.now();
  // One per host process: parses and last good values live as long as the host.
  const state = createLanguageState();
  // So that typing in an entry file does not parse its unchanged referenced files again.
  const referencedFiles = deps.referencedFiles ?? new ReferencedFiles();
  // The workspace folder of each file an analysis or a preview named, so that questions about
  // the file can reach the other files of its version.
  const roots = new BoundedMap<string, string>(MAX_KNOWN_FILES);
  const learn = (context: AnalysisContext | undefined) => {
    if (context !== undefined) roots.set(resolve(context.file), resolve(context.root));
  };
  /** The cursor's text, opened under its file, once no newer text has overtaken it. */
  const question = async (cursor: Cursor, call: CallInfo) => {
    const open = state.documents.open(cursor.text, cursor.file);
    await stillWanted(state, open, call);
    return open;
  };
  return {
    "system.ping": ({ sentAt }) => ({
      sentAt,
      hostTime: Date.now(),
      pid: process.pid,
      uptimeMs: Math.round(performance.now() - startedAt),
    }),
    "system.info": () => ({
      runtime: `node ${process.versions.node}`,
      engine: `v8 ${process.versions.v8}`,
      platform: process.platform,
      arch: process.arch,
    }),
    "lang.analyze": async ({ text, context }, call) => {
      const started = performance.now();
      learn(context);
      const open = state.documents.open(text, context?.file);
      await stillWanted(state, open, call);
      // A style guide is read by its own checker.
      if (context?.role === "guide") {
        return wireAnalysis(analyzeGuideText(text), null, context, started);
      }
      // Parsed (or found parsed) in a turn of its own, so that questions about this very text
      // that came in meanwhile are answered before the longer checks begin.
      const document = open.document();
      await stillWanted(state, open, call);
      // Between its steps the analysis lets in the questions that arrived meanwhile, and gives
      // up once one of them is about a newer text of the document.
      const { steps, guide } = analysisOf(text, context, document, referencedFiles);
      for (let step = steps.next(); ; step = steps.next()) {
        if (step.done) return wireAnalysis(step.value, guide, context, started);
        await afterArrivals(deps.receiving);
        await stillWanted(state, open, call);
      }
    },
    "lang.docs": async ({ text, context }, call) => {
      learn(context);
      const open = state.documents.open(text, context?.file);
      await stillWanted(state, open, call);
      const loaded = open.document();
      await stillWanted(state, open, call);
      return docs(text, context, loaded, referencedFiles);
    },
    "lang.complete": async (cursor, call) => {
      const open = await question(cursor, call);
      // The document's own file: named by the cursor, or the file an analysis of it named.
      const own = resolve(cursor.file ?? open.key);
      // Other files only matter to a reference being typed.
      const others = typedBefore(open, cursor).includes("$ref")
        ? await otherFilesOf(own, roots.get(own), referencedFiles)
        : [];
      const place = { file: cursor.file, others };
      const found = complete(state, cursor.text, positionOf(cursor), place);
      if (found === undefined) return null;
      return {
        from: found.from,
        to: found.to,
        // More items than the contract allows are refused by the server as an invalid result.
        items: found.items.map((item) => ({
          label: item.label,
          insert: item.insert,
          kind: item.kind,
          detail: item.detail ?? null,
          info: item.info ?? null,
        })),
      };
    },
    "lang.hover": async (cursor, call) => {
      await question(cursor, call);
      const found = hover(state, cursor.text, positionOf(cursor), cursor.file);
      if (found === undefined) return null;
      return {
        range: found.range,
        title: found.title,
        text: found.text ?? null,
        type: found.type ?? null,
      };
    },
    "lang.definition": async (cursor, call) => {
      await question(cursor, call);
      return definition(state, cursor.text, positionOf(cursor), cursor.file) ?? null;
    },
    "lang.path": async (cursor, call) => {
      await question(cursor, call);
      return pathAt(state, cursor.text, positionOf(cursor), cursor.file).slice(
        0,
        MAX_PATH_SEGMENTS,
      );
    },
    "diagnostics.crash": ({ exitCode }) => {
      setTimeout(() => deps.exit(exitCode), CRASH_DELAY_MS);
      return { scheduled: true as const };
    },
  };
}
