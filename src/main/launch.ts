// The shell program's entry (`lorvex estudio`). It is kept small: the language host, which takes
// longest to become ready, is started first, before even start-up's own modules are loaded; then
// the studio is opened (./startup), and only then is the rest of the shell loaded, while the
// browser loads the page. The language service takes the waiting host over when it starts it
// (the same program with the same options).
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { forkAhead } from "../platform/child-channel";

/**
 * How long the rest of the shell waits for the page before it is loaded anyway. Loading it holds
 * the shell up for a moment, so it waits until the page has been sent the files it starts with
 * (it runs them while the shell loads) or its socket asks for the shell. A browser that is
 * already running gets there within tens of milliseconds; one that has to start takes longer.
 */
const LOAD_REST_WITHIN_MS = 1_000;

/** The name the language service lists its host under (`SERVICE_NAME`). */
export const HOST_SERVICE_NAME = "Lorvex: lenguaje";

const HELP = `Uso: lorvex estudio [opciones]

Abre el estudio en una ventana de un navegador de la familia Chromium instalado en el equipo
(chromium, google-chrome, microsoft-edge o brave; LORVEX_BROWSER elige otro).

Opciones:
  --sin-ventana   Arranca sin abrir ninguna ventana e imprime la dirección del estudio,
                  para abrirla en tu propio navegador (un contenedor, otra máquina).
  -h, --help      Muestra esta ayuda.
`;

/** `lorvex estudio`: runs the studio until it quits, then ends the process. */
export async function runStudioCommand(argv: string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    process.stdout.write(HELP);
    return 0;
  }
  const unknown = argv.find((arg) => arg !== "--sin-ventana");
  if (unknown !== undefined) {
    process.stderr.write(`Opción desconocida: «${unknown}». Escribe «lorvex estudio --help».\n`);
    return 2;
  }
  const here = dirname(fileURLToPath(import.meta.url));
  // Only the bundled shell: the host program lies beside it.
  if (basename(here) === "dist") forkAhead(join(here, "host.mjs"), { name: HOST_SERVICE_NAME });
  // Start-up's own modules (the origin, the window) load once the host is on its way.
  const { startStudio } = await import("./startup");
  const early = await startStudio({ headless: argv.includes("--sin-ventana") });
  if (typeof early === "number") process.exit(early);
  await early.pageStarted(LOAD_REST_WITHIN_MS);
  const code = await (await import("./index")).runStudio(early);
  // The shell owns the process: once quit is done nothing of it may keep running.
  process.exit(code);
}
