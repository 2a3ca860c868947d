// The `lorvex` command line: the same checks the studio runs, for terminals and pipelines.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { runDocs } from "./docs";
import { runInit, runNewApi } from "./init";
import { version } from "../../package.json";
import { processIO, runLint } from "./lint";
import type { CliIO } from "./lint";

/** The studio is the bundled shell beside this program, loaded only when asked for. */
async function runStudio(argv: string[], io: CliIO): Promise<number> {
  // Located from this module's own address, so the working folder does not affect where the studio
  // is found.
  const shell = join(dirname(fileURLToPath(import.meta.url)), "shell.mjs");
  // Checked first so that an unbuilt studio gives an instruction and exit 2, not a module loading
  // error.
  if (!existsSync(shell)) {
    io.err("El estudio no está compilado: ejecuta «npm run build» en la carpeta del proyecto.\n");
    return 2;
  }
  // import() takes a URL, and a plain Windows path with a drive letter would be misread as one,
  // hence the conversion.
  const { runStudioCommand } = await import(pathToFileURL(shell).href);
  return runStudioCommand(argv);
}

/**
 * The lines after «Ejemplos:» are executed, in order and in one shell, by init.test.ts. Each must
 * work after those before it, and any text added below them would be run as a command.
 */
const HELP = `Uso: lorvex <orden> [opciones]

Órdenes:
  init       Crea un espacio de trabajo en una carpeta vacía.
  nueva-api  Crea una API o un dominio en el espacio de trabajo, a partir de una plantilla.
  lint       Revisa definiciones OpenAPI y AsyncAPI (sintaxis, esquema oficial, referencias y guía de estilo).
  docs       Escribe la documentación en HTML estático de un espacio de trabajo o de una definición.
  estudio    Abre el estudio de escritorio.

Escribe «lorvex <orden> --help» para ver las opciones de cada orden,
y «lorvex --version» para ver la versión instalada.

Ejemplos:
  lorvex init mis-apis --nombre "APIs del equipo"
  cd mis-apis && lorvex nueva-api pagos --titulo "API de pagos"
  lorvex lint apis/pagos/1.0.0/openapi.yaml
  lorvex lint . --formato sarif --salida lorvex.sarif
  lorvex docs --salida sitio --marca "Portal de APIs"
`;

/**
 * Answers the exit status instead of ending the process. Only the first argument is examined here;
 * the rest goes untouched to the order, so «lorvex lint --help» shows that order's help.
 */
export async function main(argv: string[], io: CliIO = processIO()): Promise<number> {
  const [command, ...rest] = argv;
  // Running with no arguments counts as asking for help: standard output and exit 0, unlike an
  // unknown order.
  if (command === undefined || command === "--help" || command === "-h") {
    io.out(HELP);
    return 0;
  }
  if (command === "--version" || command === "-v") {
    io.out(`lorvex ${version}\n`);
    return 0;
  }
  if (command === "lint") return runLint(rest, io);
  if (command === "docs") return runDocs(rest, io);
  if (command === "init") return runInit(rest, io);
  if (command === "nueva-api") return runNewApi(rest, io);
  if (command === "estudio") return runStudio(rest, io);
  io.err(`Orden desconocida: «${command}». Escribe «lorvex --help».\n`);
  return 2;
}
