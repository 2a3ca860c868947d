// `lorvex lint`: the studio's checks for terminals and pipelines, as text, JSON or SARIF.
import { realpathSync, statSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { version as LORVEX_VERSION } from "../../package.json";
import {
  DEFINITION_FILE,
  analyzeDocument,
  builtinGuide,
  codeDescription,
  insideWorkspace,
  relativeInside,
  ReferencedFiles,
  writeAtomic,
} from "@lorvex/core";
import type { Analysis, Diagnostic, FileReader, Guide } from "@lorvex/core";
import { argumentsError } from "./args";
import { CONFINEMENT_HELP, namingRoot, referenceRoot } from "./confine";
import { checkGuide } from "./guide-check";
import { lintWorkspace, workspaceToLint } from "./lint-workspace";
import { CLI_MAX_LABEL, cliReader, fsReason, readDefinition } from "./read";

export const LINT_HELP = `Uso: lorvex lint <archivo…> [opciones]
     lorvex lint [carpeta del espacio de trabajo] [opciones]

Revisa definiciones OpenAPI (Swagger 2.0, OpenAPI 3.0, 3.1 y 3.2) y AsyncAPI (2.x y 3.x),
en YAML o JSON (UTF-8, o UTF-16 con marca de orden de bytes; hasta ${CLI_MAX_LABEL}), con las
mismas comprobaciones que el estudio: sintaxis, esquema oficial, referencias (también a otros
archivos) y guía de estilo.

${CONFINEMENT_HELP}

Con la carpeta de un espacio de trabajo (la que tiene lorvex.workspace.yaml), o sin rutas
dentro de uno, revisa el espacio entero como el estudio: el archivo de entrada de cada versión
con la guía del espacio, los demás archivos de cada versión como fragmentos y las guías de
guias/; las rutas se muestran relativas a la raíz del espacio.

Opciones:
  --formato texto|json|sarif  Formato de la salida (por omisión, texto).
                                texto: una línea por problema y un resumen al final.
                                json:  un registro por archivo con su ruta y su análisis.
                                sarif: un registro SARIF 2.1.0 para servicios de análisis de código.
  --guia ARCHIVO              Guía de estilo que se aplica (por omisión, la del espacio de trabajo
                              o, fuera de uno, la guía base «lorvex:base»). Una guía que no se
                              puede aplicar tal como está escrita termina con estado 2.
  --raiz CARPETA              Carpeta de la que no salen las referencias a otros archivos.
  --salida ARCHIVO            Escribe el resultado en ARCHIVO en lugar de la salida estándar
                              (nunca sobre un archivo revisado ni sobre una definición de la
                              carpeta revisada).
  -h, --help                  Muestra esta ayuda.

Estado de salida:
  0  ningún problema de gravedad «error»
  1  algún problema de gravedad «error»
  2  uso incorrecto, un archivo o una guía que no se pudo leer, o una guía que no se puede aplicar

Ejemplos:
  lorvex lint api.yaml
  lorvex lint apis/pedidos/1.0.0/openapi.yaml --guia guias/empresa.yaml
  lorvex lint api.yaml --formato sarif --salida lorvex.sarif
  lorvex lint . --formato sarif
`;

export type OutputFormat = "texto" | "json" | "sarif";

export interface LintOptions {
  paths: string[];
  format: OutputFormat;
  guide?: string;
  output?: string;
  /** The folder references must stay in, when given. */
  root?: string;
  help: boolean;
}

/** Where the command writes and which folder it works in; the real process, or a test's capture. */
export interface CliIO {
  cwd: string;
  out(text: string): void;
  err(text: string): void;
  /** True when standard output is a terminal that shows colours. */
  color: boolean;
}

export function processIO(): CliIO {
  return {
    cwd: process.cwd(),
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    color: process.stdout.isTTY === true && !process.env.NO_COLOR && process.env.TERM !== "dumb",
  };
}

const FORMATS: readonly OutputFormat[] = ["texto", "json", "sarif"];

/** Reads the command's arguments; a usage error comes back as a Spanish message. */
export function parseLintArgs(argv: string[]): { options: LintOptions } | { error: string } {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        formato: { type: "string" },
        guia: { type: "string" },
        guía: { type: "string" },
        salida: { type: "string" },
        raiz: { type: "string" },
        raíz: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (error) {
    return { error: argumentsError(error) };
  }
  const { values, positionals } = parsed;
  const format = values.formato ?? "texto";
  if (!FORMATS.includes(format as OutputFormat)) {
    return { error: `Formato desconocido «${format}»: usa texto, json o sarif` };
  }
  const options: LintOptions = {
    paths: positionals,
    format: format as OutputFormat,
    guide: values.guia ?? values["guía"],
    output: values.salida,
    root: values.raiz ?? values["raíz"],
    help: values.help === true,
  };
  return { options };
}

/** One file to analyse: its absolute path and the name it is shown under. */
export interface LintTarget {
  file: string;
  shown: string;
}

/** The name a file is shown under: relative to the working folder when inside it, with "/". */
export function shownPath(file: string, cwd: string): string {
  const rel = relativeInside(cwd, file);
  if (rel === undefined || rel === "") return file;
  return rel.split(sep).join("/");
}

/** The name a folder is shown under: "." for the working folder itself. */
export function shownFolder(folder: string, cwd: string): string {
  return resolve(folder) === resolve(cwd) ? "." : shownPath(folder, cwd);
}

/** The files named on the command line, in the order given; folders are refused for now. */
export function lintTargets(
  paths: string[],
  cwd: string,
): { targets: LintTarget[]; errors: string[] } {
  const targets: LintTarget[] = [];
  const errors: string[] = [];
  for (const path of paths) {
    const file = resolve(cwd, path);
    let isFolder = false;
    try {
      isFolder = statSync(file).isDirectory();
    } catch {
      // reported when the file is read
    }
    if (isFolder) errors.push(`«${path}» es una carpeta; indica los archivos de definición`);
    else targets.push({ file, shown: shownPath(file, cwd) });
  }
  return { targets, errors };
}

/**
 * The guide to apply: the file given (its extends read through `reader`), or the base guide.
 * A guide that cannot be used as written gives every problem that makes it so.
 */
export function chooseGuide(
  guidePath: string | undefined,
  cwd: string,
  reader: FileReader,
): { guide: Guide; warnings: string[] } | { errors: string[] } {
  if (guidePath === undefined) return { guide: builtinGuide(), warnings: [] };
  const file = resolve(cwd, guidePath);
  const read = readDefinition(file, guidePath);
  if ("error" in read) return { errors: [`No se pudo leer la guía: ${read.error}`] };
  if (read.encoding !== undefined) {
    const at = read.encoding.range.start;
    return { errors: [`${guidePath}:${at.line}:${at.column}: ${read.encoding.message}`] };
  }
  const checked = checkGuide(file, guidePath, read.text, reader);
  if (checked.fatal.length > 0) {
    return {
      errors: [
        `La guía «${guidePath}» no se puede aplicar tal como está escrita:`,
        ...checked.fatal.map((line) => `  ${line}`),
      ],
    };
  }
  return { guide: checked.guide, warnings: checked.warnings };
}

/** A path as the file system names it for certain: links resolved, in the folder and the name. */
function realPath(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    try {
      return join(realpathSync.native(dirname(path)), basename(path));
    } catch {
      return path;
    }
  }
}

/**
 * Why the output file may not be written: it is one of the files read (a definition or the
 * guide), or a definition file inside the workspace being checked. Undefined when it may.
 */
export function outputRefusal(
  output: string,
  inputs: readonly string[],
  checkedFolder: string | undefined,
  shown: string = output,
): string | undefined {
  const target = realPath(output);
  if (inputs.some((input) => realPath(input) === target)) {
    return `La salida «${shown}» es uno de los archivos que se leen; elige otro archivo`;
  }
  if (
    checkedFolder !== undefined &&
    DEFINITION_FILE.test(target) &&
    insideWorkspace(realPath(checkedFolder), target) !== undefined
  ) {
    return `La salida «${shown}» es una definición de la carpeta que se revisa; elige otro archivo`;
  }
  return undefined;
}

export interface FileResult {
  target: LintTarget;
  analysis: Analysis;
}

const SEVERITY_WORDS: Record<Diagnostic["severity"], string> = {
  error: "error",
  warning: "aviso",
  info: "nota",
  hint: "sugerencia",
};

const COLORS: Record<Diagnostic["severity"], string> = {
  error: "\x1b[31m",
  warning: "\x1b[33m",
  info: "\x1b[36m",
  hint: "\x1b[90m",
};

function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * A text from a definition or a file name made safe for one terminal line: line breaks and tabs
 * become spaces, other control characters (which could move the cursor or change the terminal's
 * state) are written as escapes.
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this replaces
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) =>
    c === "\n" || c === "\r" || c === "\t"
      ? " "
      : `\\x${c.charCodeAt(0).toString(16).padStart(2, "0")}`,
  );
}

/** The diagnostics of one file, as the output formats list them. */
export interface FileFindings {
  target: LintTarget;
  diagnostics: Diagnostic[];
}

/** Where a file of the same definition is shown: beside its entry's shown name. */
function shownBeside(target: LintTarget, file: string): string {
  if (isAbsolute(target.shown)) return file;
  const written = target.file.split(sep).join("/");
  if (!written.endsWith(`/${target.shown}`)) return file;
  const base = target.file.slice(0, target.file.length - target.shown.length);
  const name = relative(base, file);
  return name.startsWith("..") || isAbsolute(name) ? file : name.split(sep).join("/");
}

/**
 * Every file's diagnostics in order: each analysed file's own, then those its analysis found in
 * other files of its definition. A finding met twice (a fragment linted as well as reached from
 * its entry) is listed once.
 */
export function findingsByFile(results: FileResult[]): FileFindings[] {
  const byFile = new Map<string, FileFindings>();
  const seen = new Set<string>();
  const add = (target: LintTarget, diagnostics: Diagnostic[]) => {
    let entry = byFile.get(target.file);
    if (entry === undefined) {
      entry = { target, diagnostics: [] };
      byFile.set(target.file, entry);
    }
    for (const d of diagnostics) {
      const key = [target.file, d.range.start.line, d.range.start.column, d.code, d.message].join(
        "\u0000",
      );
      if (seen.has(key)) continue;
      seen.add(key);
      entry.diagnostics.push(d);
    }
  };
  for (const { target, analysis } of results) {
    add(target, analysis.diagnostics);
    for (const other of analysis.elsewhere ?? []) {
      add({ file: other.file, shown: shownBeside(target, other.file) }, other.diagnostics);
    }
  }
  return [...byFile.values()];
}

/** Terminal text: one line per diagnostic, files in order, then a summary line. */
export function formatText(results: FileResult[], guide: Guide, color: boolean): string {
  const paint = (code: string, text: string) => (color ? `${code}${text}\x1b[0m` : text);
  const lines: string[] = [];
  for (const problem of guide.problems) {
    lines.push(
      `${paint("\x1b[33m", "guía")}  ${printable(problem.guide)}: ${printable(problem.message)}`,
    );
  }
  const totals = { error: 0, warning: 0, info: 0, hint: 0 };
  for (const { target, diagnostics } of findingsByFile(results)) {
    for (const d of diagnostics) {
      totals[d.severity]++;
      const where = `${printable(target.shown)}:${d.range.start.line}:${d.range.start.column}`;
      const severity = paint(COLORS[d.severity], SEVERITY_WORDS[d.severity]);
      lines.push(
        `${paint("\x1b[1m", where)}  ${severity}  ${printable(d.code)}  ${printable(d.message)}`,
      );
    }
  }
  const summary =
    `${counted(results.length, "archivo revisado", "archivos revisados")}: ` +
    [
      counted(totals.error, "error", "errores"),
      counted(totals.warning, "aviso", "avisos"),
      counted(totals.info, "nota", "notas"),
      counted(totals.hint, "sugerencia", "sugerencias"),
    ].join(", ");
  lines.push(totals.error > 0 ? paint(COLORS.error, summary) : summary);
  return lines.join("\n") + "\n";
}

/** One record per file: its shown path and its analysis. */
export function formatJson(results: FileResult[]): string {
  return (
    JSON.stringify(
      results.map(({ target, analysis }) => ({ path: target.shown, analysis })),
      null,
      2,
    ) + "\n"
  );
}

const SARIF_LEVELS: Record<Diagnostic["severity"], "error" | "warning" | "note"> = {
  error: "error",
  warning: "warning",
  info: "note",
  hint: "note",
};

/** A relative URI for a shown path (each segment percent-encoded), or a file URI when outside. */
function artifactLocation(target: LintTarget): { uri: string; uriBaseId?: string } {
  if (isAbsolute(target.shown)) return { uri: pathToFileURL(target.file).href };
  return { uri: target.shown.split("/").map(encodeURIComponent).join("/"), uriBaseId: "SRCROOT" };
}

/**
 * One SARIF 2.1.0 log: the tool with one rule per code met, and one result per diagnostic.
 * `unread` lists the files that could not be read, which make the run unsuccessful.
 */
export function sarifLog(
  results: FileResult[],
  guide: Guide,
  cwd: string,
  unread: readonly string[] = [],
): unknown {
  const ruleIndex = new Map<string, number>();
  const rules: unknown[] = [];
  const guideRules = new Map(guide.rules.map((rule) => [`guia/${rule.name}`, rule]));
  const sarifResults: unknown[] = [];
  for (const { target, diagnostics } of findingsByFile(results)) {
    for (const d of diagnostics) {
      let index = ruleIndex.get(d.code);
      if (index === undefined) {
        index = rules.length;
        ruleIndex.set(d.code, index);
        const rule = guideRules.get(d.code);
        const description =
          rule !== undefined
            ? (rule.description ?? `Regla «${rule.name}» de la guía «${rule.origin}»`)
            : codeDescription(d.code);
        rules.push({
          id: d.code,
          shortDescription: { text: description },
          defaultConfiguration: {
            level:
              rule !== undefined && rule.severity !== "off"
                ? SARIF_LEVELS[rule.severity]
                : SARIF_LEVELS[d.severity],
          },
          properties: { source: d.source },
        });
      }
      sarifResults.push({
        ruleId: d.code,
        ruleIndex: index,
        level: SARIF_LEVELS[d.severity],
        message: { text: d.message },
        locations: [
          {
            physicalLocation: {
              artifactLocation: artifactLocation(target),
              region: {
                startLine: d.range.start.line,
                startColumn: d.range.start.column,
                endLine: d.range.end.line,
                endColumn: d.range.end.column,
              },
            },
          },
        ],
      });
    }
  }
  const notifications = guide.problems.map((problem) => ({
    level: "warning",
    message: { text: `${problem.guide}: ${problem.message}` },
  }));
  return {
    $schema: "https://json.schemastore.org/sarif-2.1.0.json",
    version: "2.1.0",
    runs: [
      {
        tool: {
          driver: {
            name: "Lorvex",
            version: LORVEX_VERSION,
            semanticVersion: LORVEX_VERSION,
            rules,
          },
        },
        invocations: [
          {
            executionSuccessful: unread.length === 0,
            ...(notifications.length > 0 ? { toolConfigurationNotifications: notifications } : {}),
            ...(unread.length > 0
              ? {
                  toolExecutionNotifications: unread.map((text) => ({
                    level: "error",
                    message: { text },
                  })),
                }
              : {}),
          },
        ],
        originalUriBaseIds: {
          SRCROOT: { uri: pathToFileURL(cwd.endsWith(sep) ? cwd : cwd + sep).href },
        },
        columnKind: "utf16CodeUnits",
        results: sarifResults,
      },
    ],
  };
}

/** An analysis holding only the diagnostic about a file's encoding. */
function encodingAnalysis(encoding: Diagnostic): Analysis {
  return {
    format: "yaml",
    family: null,
    specVersion: null,
    title: null,
    apiVersion: null,
    operations: 0,
    schema: null,
    diagnostics: [encoding],
    outline: [],
    guide: null,
  };
}

/** Runs `lorvex lint` with its arguments; answers the exit status. */
export async function runLint(argv: string[], io: CliIO = processIO()): Promise<number> {
  const parsed = parseLintArgs(argv);
  if ("error" in parsed) {
    io.err(`${parsed.error}. Escribe «lorvex lint --help».\n`);
    return 2;
  }
  const { options } = parsed;
  if (options.help) {
    io.out(LINT_HELP);
    return 0;
  }
  if (options.root !== undefined && !isFolder(resolve(io.cwd, options.root))) {
    io.err(`La carpeta raíz «${options.root}» no existe o no es una carpeta\n`);
    return 2;
  }
  // A workspace folder (or none, inside a workspace) lints the whole workspace.
  const workspaceRoot = workspaceToLint(options.paths, io.cwd);
  if (workspaceRoot === undefined && options.paths.length === 0) {
    io.err("Indica al menos un archivo de definición. Escribe «lorvex lint --help».\n");
    return 2;
  }
  const { targets, errors } =
    workspaceRoot === undefined
      ? lintTargets(options.paths, io.cwd)
      : { targets: [], errors: [] as string[] };
  if (options.output !== undefined) {
    const inputs = targets.map((target) => target.file);
    if (options.guide !== undefined) inputs.push(resolve(io.cwd, options.guide));
    const refusal = outputRefusal(
      resolve(io.cwd, options.output),
      inputs,
      workspaceRoot,
      options.output,
    );
    if (refusal !== undefined) {
      io.err(`${refusal}\n`);
      return 2;
    }
  }
  const readers = new Map<string, FileReader>();
  // One for the run: files referenced by several of the files linted are parsed once.
  const referencedFiles = new ReferencedFiles();
  const readerFor = (root: string) => {
    let reader = readers.get(root);
    if (reader === undefined) readers.set(root, (reader = cliReader(root)));
    return reader;
  };
  const guideFile = options.guide === undefined ? undefined : resolve(io.cwd, options.guide);
  const chosen = chooseGuide(
    options.guide,
    io.cwd,
    readerFor(
      guideFile === undefined
        ? (workspaceRoot ?? io.cwd)
        : referenceRoot(guideFile, io.cwd, options.root),
    ),
  );
  if ("errors" in chosen) {
    for (const line of chosen.errors) io.err(`${line}\n`);
    return 2;
  }
  // Text output lists the guide's problems itself; the other formats get them here too.
  if (options.format !== "texto")
    for (const warning of chosen.warnings) io.err(`Aviso: ${warning}\n`);
  let { guide } = chosen;
  const results: FileResult[] = [];
  if (workspaceRoot !== undefined) {
    const linted = await lintWorkspace(
      workspaceRoot,
      options.guide === undefined ? undefined : guide,
      options.root === undefined ? undefined : resolve(io.cwd, options.root),
      referencedFiles,
    );
    if ("error" in linted) {
      io.err(`${linted.error}\n`);
      return 2;
    }
    guide = linted.guide;
    results.push(...linted.results);
    errors.push(...linted.errors);
    for (const warning of linted.warnings) io.err(`${warning}\n`);
  }
  for (const target of targets) {
    const read = readDefinition(target.file, target.shown);
    if ("error" in read) {
      errors.push(read.error);
      continue;
    }
    if (read.encoding !== undefined) {
      results.push({ target, analysis: encodingAnalysis(read.encoding) });
      continue;
    }
    const root = referenceRoot(target.file, io.cwd, options.root);
    const analysis = analyzeDocument(read.text, {
      file: target.file,
      reader: readerFor(root),
      referencedFiles,
      guide,
    });
    analysis.diagnostics = namingRoot(analysis.diagnostics, shownFolder(root, io.cwd));
    if (analysis.elsewhere !== undefined) {
      analysis.elsewhere = analysis.elsewhere.map(({ file, diagnostics }) => ({
        file,
        diagnostics: namingRoot(diagnostics, shownFolder(root, io.cwd)),
      }));
    }
    results.push({ target, analysis });
  }
  for (const error of errors) io.err(`${error}\n`);

  const toFile = options.output !== undefined;
  let output: string;
  if (options.format === "json") output = formatJson(results);
  else if (options.format === "sarif")
    output =
      JSON.stringify(sarifLog(results, guide, workspaceRoot ?? io.cwd, errors), null, 2) + "\n";
  else output = formatText(results, guide, io.color && !toFile);

  if (options.output !== undefined) {
    try {
      await writeAtomic(resolve(io.cwd, options.output), output);
    } catch (error) {
      io.err(`No se pudo escribir «${options.output}»: ${fsReason(error)}\n`);
      return 2;
    }
  } else {
    io.out(output);
  }
  if (errors.length > 0) return 2;
  const failed = findingsByFile(results).some(({ diagnostics }) =>
    diagnostics.some((d) => d.severity === "error"),
  );
  return failed ? 1 : 0;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
