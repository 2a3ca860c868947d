// `lorvex docs`: writes the static documentation site of a workspace, or the page of one
// definition file, into a folder, for terminals and pipelines.
import { statSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { parseArgs } from "node:util";
import {
  DEFAULT_BRAND_COLOR,
  WorkspaceError,
  exportWorkspaceDocs,
  insideWorkspace,
  loadWorkspace,
  modelOfFile,
  renderDocsPage,
  writeAtomic,
} from "@lorvex/core";
import type { Brand, DocsExportProblem } from "@lorvex/core";
import { argumentsError } from "./args";
import { processIO, shownPath } from "./lint";
import type { CliIO } from "./lint";

export const DOCS_HELP = `Uso: lorvex docs [RUTA] --salida CARPETA [opciones]

Escribe la documentación en HTML estático: páginas autónomas, con su estilo dentro, sin scripts
y sin nada que se cargue de la red, que se abren desde el disco o desde cualquier servidor.

RUTA es la carpeta de un espacio de trabajo (por omisión, la carpeta actual): se escribe el sitio
completo, con una página por versión, una por API o dominio y un índice (index.html). RUTA puede
ser también un archivo de definición: se escribe una sola página, index.html, con las referencias
a otros archivos de la carpeta actual ya unidas.

Opciones:
  --salida CARPETA     Carpeta donde se escriben las páginas (obligatoria). Se crea si no existe;
                       se sobrescriben las páginas de una exportación anterior y no se borra nada.
  --marca NOMBRE       Nombre en la cabecera de las páginas (de 1 a 100 caracteres; por omisión,
                       el nombre del espacio de trabajo o el título de la definición).
  --color #rrggbb      Color de la marca (por omisión, ${DEFAULT_BRAND_COLOR}).
  --solo-publicadas    Deja fuera las versiones en borrador (solo con un espacio de trabajo).
  -h, --help           Muestra esta ayuda.

Estado de salida:
  0  todas las versiones tienen su página
  1  alguna versión se quedó sin página (no se pudo leer, no se pudo escribir)
  2  uso incorrecto, o una ruta o un espacio de trabajo que no se pudo abrir

Ejemplos:
  lorvex docs --salida sitio
  lorvex docs mi-espacio --salida sitio --marca "Portal de APIs" --color #1e5a8a --solo-publicadas
  lorvex docs apis/pedidos/1.0.0/openapi.yaml --salida pedidos-docs
`;

export interface DocsOptions {
  path?: string;
  output: string;
  brandName?: string;
  color: string;
  publishedOnly: boolean;
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
const MAX_BRAND_NAME = 100;

/** Reads the command's arguments; a usage error comes back as a Spanish message. */
export function parseDocsArgs(
  argv: string[],
): { options: DocsOptions } | { help: true } | { error: string } {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        salida: { type: "string" },
        marca: { type: "string" },
        color: { type: "string" },
        "solo-publicadas": { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (error) {
    return { error: argumentsError(error) };
  }
  const { values, positionals } = parsed;
  if (values.help === true) return { help: true };
  if (positionals.length > 1)
    return { error: "Indica una sola ruta: un espacio de trabajo o un archivo" };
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
    },
  };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Lists the pages written (relative to the working folder) and the problems met. */
function reportPages(io: CliIO, outDir: string, pages: string[], problems: string[]): void {
  for (const page of pages) io.out(`${shownPath(join(outDir, page), io.cwd)}\n`);
  for (const problem of problems) io.err(`${problem}\n`);
  io.out(
    `${counted(pages.length, "página escrita", "páginas escritas")} en «${shownPath(outDir, io.cwd)}»; ` +
      `${counted(problems.length, "problema", "problemas")}\n`,
  );
}

const VERSION_PAGE = /^[^/]+\/[^/]+\/index\.html$/;

async function exportWorkspace(folder: string, options: DocsOptions, io: CliIO): Promise<number> {
  let workspace;
  try {
    workspace = await loadWorkspace(folder);
  } catch (error) {
    const why =
      error instanceof WorkspaceError ? error.message : `No se pudo leer: ${message(error)}`;
    io.err(`«${shownPath(folder, io.cwd)}»: ${why}\n`);
    return 2;
  }
  const outDir = resolve(io.cwd, options.output);
  const brand: Brand = { name: options.brandName ?? workspace.name, color: options.color };
  const expected = [...workspace.apis, ...workspace.domains]
    .flatMap((api) => api.versions)
    .filter((v) => !options.publishedOnly || v.state === "published").length;
  const loadProblems = workspace.problems.map((p) => `${p.file}: ${p.message}`);
  let result;
  try {
    result = await exportWorkspaceDocs(workspace, outDir, {
      brand,
      includeDrafts: !options.publishedOnly,
    });
  } catch (error) {
    for (const problem of loadProblems) io.err(`${problem}\n`);
    io.err(`No se pudo escribir la documentación: ${message(error)}\n`);
    return 1;
  }
  const problems = [
    ...loadProblems,
    ...result.problems.map((p: DocsExportProblem) => `${p.file}: ${p.message}`),
  ];
  reportPages(io, outDir, result.pages, problems);
  const versionPages = result.pages.filter((page) => VERSION_PAGE.test(page)).length;
  return versionPages < expected || !result.pages.includes("index.html") ? 1 : 0;
}

async function exportFile(file: string, options: DocsOptions, io: CliIO): Promise<number> {
  // References are followed inside the working folder, as `lorvex lint` does; a file elsewhere
  // has its own folder as the limit.
  const inCwd = insideWorkspace(io.cwd, relative(io.cwd, file)) !== undefined;
  const root = inCwd ? resolve(io.cwd) : dirname(file);
  const shown = shownPath(file, io.cwd);
  const { model, problems: found } = await modelOfFile(
    root,
    relative(root, file).split(sep).join("/"),
  );
  const problems = found.map((text) => `${shown}: ${text}`);
  const outDir = resolve(io.cwd, options.output);
  if (model === undefined) {
    problems.push(`${shown}: El documento tiene errores de sintaxis`);
    reportPages(io, outDir, [], problems);
    return 1;
  }
  const html = renderDocsPage(model, {
    brand: { name: options.brandName ?? model.title, color: options.color },
  });
  const target = insideWorkspace(outDir, "index.html");
  if (target === undefined) {
    problems.push(`${shown}: La página «index.html» quedaría fuera de la carpeta de salida`);
    reportPages(io, outDir, [], problems);
    return 1;
  }
  try {
    await writeAtomic(target, html);
  } catch (error) {
    for (const problem of problems) io.err(`${problem}\n`);
    io.err(`No se pudo escribir la documentación: ${message(error)}\n`);
    return 1;
  }
  reportPages(io, outDir, ["index.html"], problems);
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
  const target = isAbsolute(path) ? path : resolve(io.cwd, path);
  let kind: "folder" | "file" | "other";
  try {
    const info = statSync(target);
    kind = info.isDirectory() ? "folder" : info.isFile() ? "file" : "other";
  } catch {
    io.err(`No existe «${path}»\n`);
    return 2;
  }
  if (kind === "other") {
    io.err(`«${path}» no es una carpeta ni un archivo\n`);
    return 2;
  }
  let outputKind: string | undefined;
  try {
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
