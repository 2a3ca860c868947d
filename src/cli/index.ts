// The `lorvex` command line: the same checks the studio runs, for terminals and pipelines.
import { runDocs } from "./docs";
import { version } from "../../package.json";
import { processIO, runLint } from "./lint";
import type { CliIO } from "./lint";

const HELP = `Uso: lorvex <orden> [opciones]

Órdenes:
  lint      Revisa definiciones OpenAPI y AsyncAPI (sintaxis, esquema oficial, referencias y guía de estilo).
  docs      Escribe la documentación en HTML estático de un espacio de trabajo o de una definición.
  estudio   Abre el estudio de escritorio.

Escribe «lorvex <orden> --help» para ver las opciones de cada orden,
y «lorvex --version» para ver la versión instalada.

Ejemplos:
  lorvex lint api.yaml --formato sarif --salida lorvex.sarif
  lorvex docs --salida sitio --marca "Portal de APIs"
`;

export async function main(argv: string[], io: CliIO = processIO()): Promise<number> {
  const [command, ...rest] = argv;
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
  if (command === "estudio") {
    io.out(
      "La ventana del estudio todavía no está disponible en esta versión; usa «lorvex lint» en la terminal.\n",
    );
    return 0;
  }
  io.err(`Orden desconocida: «${command}». Escribe «lorvex --help».\n`);
  return 2;
}
