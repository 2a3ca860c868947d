// `lorvex docs`: writes the static documentation site of a workspace, or the page of one
// definition file, into a folder, for terminals and pipelines.
import { statSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import {
  DEFAULT_BRAND_COLOR,
  NO_PAGE_MESSAGE,
  WorkspaceError,
  bundle,
  docModel,
  exportWorkspaceDocs,
  loadWorkspace,
  renderDocsPage,
  writeAtomic,
} from "@lorvex/core";
import type { Brand, DocsExportProblem } from "@lorvex/core";
import { argumentsError } from "./args";
import { CONFINEMENT_HELP, referenceRoot } from "./confine";
import { processIO, shownFolder, shownPath } from "./lint";
import type { CliIO } from "./lint";
import { CLI_MAX_LABEL, checkedReader, encodingProblem, fsReason, readDefinition } from "./read";
import { MANIFEST_FILE, SiteError, writeSite } from "./site";
import { describeWorkspaceError, workspaceWarnings } from "./workspace-problems";

/**
 * The limits and names quoted in this text are interpolated from constants, and the default colour
 * is the one parseDocsArgs falls back to, so changing a constant changes the help with it. The
 * three exit statuses listed here are a contract for pipelines: a new return in the functions
 * below has to fit one of them.
 */
export const DOCS_HELP = `Uso: lorvex docs [RUTA] --salida CARPETA [opciones]

Escribe la documentación en HTML estático: páginas autónomas, con su estilo dentro, sin scripts
y sin nada que se cargue de la red, que se abren desde el disco o desde cualquier servidor.

RUTA es la carpeta de un espacio de trabajo (por omisión, la carpeta actual): se escribe el sitio
completo, con una página por versión, una por API o dominio y un índice (index.html). RUTA puede
ser también un archivo de definición (hasta ${CLI_MAX_LABEL}): se escribe una sola página,
index.html, con las referencias a otros archivos ya unidas.

${CONFINEMENT_HELP}

Las páginas se preparan aparte y solo se colocan cuando están todas: si la orden se interrumpe,
queda el sitio anterior. Se anotan en ${MANIFEST_FILE}, de modo que la siguiente exportación a la
misma carpeta borra las páginas que ya no escribe (y nada más). Dos exportaciones a la vez a la
misma carpeta no pueden hacerse: la segunda se rechaza.

Opciones:
  --salida CARPETA     Carpeta donde se escriben las páginas (obligatoria). Se crea si no existe.
  --marca NOMBRE       Nombre en la cabecera de las páginas (de 1 a 100 caracteres; por omisión,
                       el nombre del espacio de trabajo o el título de la definición).
  --color #rrggbb      Color de la marca (por omisión, ${DEFAULT_BRAND_COLOR}).
  --solo-publicadas    Deja fuera las versiones en borrador (solo con un espacio de trabajo).
  --raiz CARPETA       Carpeta de la que no salen las referencias a otros archivos.
  -h, --help           Muestra esta ayuda.

Estado de salida:
  0  todas las versiones tienen su página
  1  alguna versión o la definición se quedó sin página (no se pudo leer, tiene errores de
     sintaxis o no se pudo escribir)
  2  uso incorrecto, o una ruta o un espacio de trabajo que no se pudo abrir

Ejemplos:
  lorvex docs --salida sitio
  lorvex docs mi-espacio --salida sitio --marca "Portal de APIs" --color "#1e5a8a" --solo-publicadas
  lorvex docs apis/pedidos/1.0.0/openapi.yaml --salida pedidos-docs
`;

/**
 * What parseDocsArgs accepted. The paths are still as typed: each one is resolved against io.cwd
 * where it is used, and messages can quote the user's own spelling.
 */
export interface DocsOptions {
  path?: string;
  output: string;
  /**
   * Left undefined when not given, because the fallback is known only later: the workspace name in
   * exportWorkspace, the definition's title in exportFile.
   */
  brandName?: string;
  color: string;
  /**
   * Read only by exportWorkspace; a single definition file is exported whatever this says.
   */
  publishedOnly: boolean;
  /** The folder references must stay in, when given. */
  root?: string;
}

/**
 * Anchored at both ends and fixed at six digits, so «#1e5a8a» passes while «#abc», «red» and
 * «#1e5a8a80» are refused.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
const MAX_BRAND_NAME = 100;

/** Reads the command's arguments; a usage error comes back as a Spanish message. */
export function parseDocsArgs(
  argv: string[],
): { options: DocsOptions } | { help: true } | { error: string } {
  let parsed;
  try {
    // In strict mode parseArgs throws on an unknown option or a missing value, hence the try. Both
    // spellings of the root option are declared, since otherwise the accented one would be
    // rejected as unknown.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        salida: { type: "string" },
        marca: { type: "string" },
        color: { type: "string" },
        "solo-publicadas": { type: "boolean" },
        raiz: { type: "string" },
        raíz: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (error) {
    return { error: argumentsError(error) };
  }
  const { values, positionals } = parsed;
  // Help is answered before the checks below, so «lorvex docs --help» works without the mandatory
  // output folder. An option parseArgs rejects still wins over it.
  if (values.help === true) return { help: true };
  if (positionals.length > 1)
    return { error: "Indica una sola ruta: un espacio de trabajo o un archivo" };
  // An empty value is refused as well as a missing one: resolving "" against the working folder
  // gives the working folder itself, and the site would be written there.
  if (values.salida === undefined || values.salida === "") {
    return { error: "Falta la carpeta de salida: «--salida CARPETA»" };
  }
  const color = values.color ?? DEFAULT_BRAND_COLOR;
  if (!HEX_COLOR.test(color)) {
    return {
      error: `Color no válido «${color}»: escribe # y seis cifras hexadecimales, como #5c6b54`,
    };
  }
  const brandName = values.marca;
  // Only an absent name falls back to the default. An empty one given explicitly is an error, and
  // exactly 100 UTF-16 units is still accepted.
  if (brandName !== undefined && (brandName.length < 1 || brandName.length > MAX_BRAND_NAME)) {
    return { error: `El nombre de la marca debe tener entre 1 y ${MAX_BRAND_NAME} caracteres` };
  }
  return {
    options: {
      path: positionals[0],
      output: values.salida,
      brandName,
      color,
      publishedOnly: values["solo-publicadas"] === true,
      root: values.raiz ?? values["raíz"],
    },
  };
}

/**
 * Only 1 takes the singular, so zero reads «0 problemas».
 */
function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Lists the pages written (relative to the working folder) and the problems met. */
function reportPages(io: CliIO, outDir: string, pages: string[], problems: string[]): void {
  // Page paths and the closing count go to standard output and problems to standard error, so a
  // pipeline can separate them. Pages arrive relative to outDir and are joined to it before being
  // shown from the working folder.
  for (const page of pages) io.out(`${shownPath(join(outDir, page), io.cwd)}\n`);
  for (const problem of problems) io.err(`${problem}\n`);
  io.out(
    `${counted(pages.length, "página escrita", "páginas escritas")} en «${shownFolder(outDir, io.cwd)}»; ` +
      `${counted(problems.length, "problema", "problemas")}\n`,
  );
}

/** What joining a version's files says of an entry file its reader gave nothing for. */
const UNREAD_MESSAGE = "No se pudo leer el archivo";

/**
 * Recognises a version's page by its depth, exactly two folders above index.html:
 * «pagos/1.0.0/index.html» matches, while «pagos/index.html» and the site's own «index.html» do
 * not. It expects forward slashes in the page paths.
 */
const VERSION_PAGE = /^[^/]+\/[^/]+\/index\.html$/;

/** Runs a staged export and reports it; a failure to write is exit 1 with its reason. */
async function staged(
  io: CliIO,
  outDir: string,
  render: (staging: string) => Promise<{ pages: string[]; problems: string[] }>,
): Promise<{ pages: string[]; problems: string[] } | undefined> {
  try {
    // The await matters: returning the bare promise would let a rejection escape this try, and the
    // caller would never get the undefined that stands for a failed write.
    return await writeSite(outDir, shownFolder(outDir, io.cwd), render);
  } catch (error) {
    // A SiteError already carries a message fit for the user. Anything else is treated as a file
    // system failure and gets the output folder and its reason added.
    const why =
      error instanceof SiteError
        ? error.message
        : `No se pudo escribir la documentación en «${shownFolder(outDir, io.cwd)}»: ${fsReason(error)}`;
    io.err(`${why}\n`);
    // The reason has been printed by now, so callers only add the problems they hold and answer 1.
    return undefined;
  }
}

/**
 * Exports every selected version of a workspace. A workspace that cannot be loaded is exit 2, as
 * nothing could be attempted; from then on failures are exit 1.
 */
async function exportWorkspace(folder: string, options: DocsOptions, io: CliIO): Promise<number> {
  let workspace;
  try {
    workspace = await loadWorkspace(folder);
  } catch (error) {
    const why =
      error instanceof WorkspaceError
        ? describeWorkspaceError(folder, error)
        : `No se pudo leer: ${fsReason(error)}`;
    io.err(`«${shownFolder(folder, io.cwd)}»: ${why}\n`);
    return 2;
  }
  const outDir = resolve(io.cwd, options.output);
  const brand: Brand = { name: options.brandName ?? workspace.name, color: options.color };
  // The versions that ought to get a page, used below only for their number. The filter has to
  // agree with includeDrafts in the export call, or the comparison at the end would count drafts
  // that were deliberately left out as missing pages.
  const exported = [...workspace.apis, ...workspace.domains]
    .flatMap((api) => api.versions)
    .filter((v) => !options.publishedOnly || v.state === "published");
  // References are held to the workspace folder unless --raiz names another one, which is taken
  // relative to the working folder, not to the workspace.
  const root = options.root === undefined ? workspace.root : resolve(io.cwd, options.root);
  // The map of refused files belongs to this reader, and the reader runs during the export. It
  // must therefore be read after exportWorkspaceDocs has finished.
  const { reader, refused } = checkedReader(root, (file) => shownPath(file, workspace.root));
  const loadProblems = [
    ...workspace.problems.map((p) => `${p.file}: ${p.message}`),
    ...workspaceWarnings(workspace),
  ];
  const done = await staged(io, outDir, async (staging) => {
    const result = await exportWorkspaceDocs(workspace, staging, {
      brand,
      includeDrafts: !options.publishedOnly,
      reader,
    });
    // Entry files whose reason has already been given along with their missing page, so that the
    // loop over refused files does not name them twice.
    const entries = new Set<string>();
    const problems: string[] = [];
    for (const p of result.problems as DocsExportProblem[]) {
      // Problems name files relative to the workspace, while the refused map is looked up by
      // absolute path.
      const entry = resolve(workspace.root, p.file);
      const why = refused.get(entry);
      // The version got no page: say why its entry file could not be read, when that is known.
      if (why !== undefined && p.message === NO_PAGE_MESSAGE) {
        entries.add(entry);
        problems.push(`${p.file}: ${why}; no hay página para esta versión`);
      } else if (why === undefined || p.message !== UNREAD_MESSAGE) {
        // Kept when the reader did not refuse the file, or when the problem says more than that it
        // was unreadable. The case left over, a refused file with only the generic unread message,
        // is dropped because its specific reason is printed instead.
        problems.push(`${p.file}: ${p.message}`);
      }
    }
    // Referenced files that could not be read, each once, with the reason.
    for (const [file, why] of refused) {
      if (!entries.has(file)) problems.push(`${shownPath(file, workspace.root)}: ${why}`);
    }
    return { pages: result.pages, problems };
  });
  if (done === undefined) {
    // The staged export gave no result, so only the problems found while loading are at hand to
    // report after the reason.
    for (const problem of loadProblems) io.err(`${problem}\n`);
    return 1;
  }
  reportPages(io, outDir, done.pages, [...loadProblems, ...done.problems]);
  const versionPages = done.pages.filter((page) => VERSION_PAGE.test(page)).length;
  // The status depends on pages, not on problems. With three versions selected and two version
  // pages written it is 1; with all three and index.html it is 0, even if warnings were printed.
  return versionPages < exported.length || !done.pages.includes("index.html") ? 1 : 0;
}

/**
 * Exports one definition as a single index.html. Every exit before the staged call leaves the
 * output folder untouched, so an unreadable or broken definition does not replace an earlier site.
 */
async function exportFile(file: string, options: DocsOptions, io: CliIO): Promise<number> {
  const shown = shownPath(file, io.cwd);
  const outDir = resolve(io.cwd, options.output);
  // The file itself first, so that what keeps it from having a page is named as it is.
  const read = readDefinition(file, shown);
  // The error test comes first because encoding is looked at only on a successful read; a defined
  // encoding also stops the export.
  if ("error" in read || read.encoding !== undefined) {
    const why = "error" in read ? read.error : encodingProblem(shown, read.encoding!);
    reportPages(io, outDir, [], [`${why}; no se escribe ninguna página`]);
    return 1;
  }
  const root = referenceRoot(file, io.cwd, options.root);
  const { reader, refused } = checkedReader(root, (path) => shownPath(path, io.cwd));
  const joined = bundle(file, reader);
  // Refused files come first with the reader's own reason, and what the bundler says of those same
  // files is filtered out. The set then removes identical lines, as when one missing file is
  // referenced from several places.
  const problems = [
    ...new Set([
      ...[...refused.values()],
      ...joined.problems
        .filter((problem) => !refused.has(problem.file))
        .map((problem) => `${shownPath(problem.file, io.cwd)}: ${problem.message}`),
    ]),
  ];
  if (joined.document === undefined) {
    // Without this line a definition could fail with exit 1 and no explanation, since joining may
    // yield no document and no problem either.
    if (problems.length === 0) problems.push(`${shown}: El documento tiene errores de sintaxis`);
    reportPages(io, outDir, [], problems);
    return 1;
  }
  const model = docModel(joined.document);
  // The page is rendered in full before staging starts, so the callback has a single file to
  // write.
  const html = renderDocsPage(model, {
    brand: { name: options.brandName ?? model.title, color: options.color },
  });
  const done = await staged(io, outDir, async (staging) => {
    await writeAtomic(join(staging, "index.html"), html);
    return { pages: ["index.html"], problems };
  });
  if (done === undefined) {
    // These problems were gathered before staging, so unlike in exportWorkspace none are lost when
    // the write fails.
    for (const problem of problems) io.err(`${problem}\n`);
    return 1;
  }
  reportPages(io, outDir, done.pages, problems);
  // A page was written, so the answer is 0 even when some references could not be joined: the
  // output then reads «1 página escrita» with, say, «1 problema».
  return 0;
}

/** Runs `lorvex docs` with its arguments; answers the exit status. */
export async function runDocs(argv: string[], io: CliIO = processIO()): Promise<number> {
  const parsed = parseDocsArgs(argv);
  if ("error" in parsed) {
    io.err(`${parsed.error}. Escribe «lorvex docs --help».\n`);
    return 2;
  }
  if ("help" in parsed) {
    io.out(DOCS_HELP);
    return 0;
  }
  const { options } = parsed;
  const path = options.path ?? ".";
  // The resolved path is for the file system; the messages below quote the path as typed.
  const target = isAbsolute(path) ? path : resolve(io.cwd, path);
  let kind: "folder" | "file" | "other";
  try {
    // statSync follows symbolic links, so a link to a folder is exported as a workspace.
    const info = statSync(target);
    kind = info.isDirectory() ? "folder" : info.isFile() ? "file" : "other";
  } catch (error) {
    io.err(
      (error as { code?: string }).code === "ENOENT"
        ? `No existe «${path}»\n`
        : `No se pudo abrir «${path}»: ${fsReason(error)}\n`,
    );
    return 2;
  }
  if (kind === "other") {
    io.err(`«${path}» no es una carpeta ni un archivo\n`);
    return 2;
  }
  // Checked before any export begins, so a mistyped root is one usage error and not a refusal for
  // each reference. A missing path and a path that is not a folder get the same message.
  if (options.root !== undefined) {
    let isFolder = false;
    try {
      isFolder = statSync(resolve(io.cwd, options.root)).isDirectory();
    } catch {
      // reported below
    }
    if (!isFolder) {
      io.err(`La carpeta raíz «${options.root}» no existe o no es una carpeta\n`);
      return 2;
    }
  }
  let outputKind: string | undefined;
  try {
    // Only an existing path that is not a folder is refused here. When statSync throws, outputKind
    // stays undefined and the export goes on; if the folder then cannot be written, staged reports
    // it as exit 1.
    outputKind = statSync(resolve(io.cwd, options.output)).isDirectory() ? "folder" : "other";
  } catch {
    // A folder that does not exist yet is created.
  }
  if (outputKind === "other") {
    io.err(`La salida «${options.output}» existe y no es una carpeta\n`);
    return 2;
  }
  return kind === "folder" ? exportWorkspace(target, options, io) : exportFile(target, options, io);
}
