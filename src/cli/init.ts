// `lorvex init` and `lorvex nueva-api`: starting a workspace and its APIs from the terminal, with
// the studio's own operations, names, rules and refusals.
import { basename, resolve } from "node:path";
import { parseArgs } from "node:util";
import {
  API_FILE,
  APIS_DIR,
  BUILTIN_TEMPLATES,
  DOMAINS_DIR,
  WorkspaceError,
  createApi,
  createWorkspace,
  loadWorkspace,
} from "@lorvex/core";
import type { Workspace } from "@lorvex/core";
import { argumentsError } from "./args";
import { findWorkspaceRoot } from "./lint-workspace";
import { processIO, shownFolder } from "./lint";
import type { CliIO } from "./lint";
import { fsReason } from "./read";
import { describeWorkspaceError } from "./workspace-problems";

/**
 * The separator repeats the indentation used where the list is inserted in NEW_API_HELP, so every
 * template lines up under the first. Change both together.
 */
const TEMPLATE_LIST = BUILTIN_TEMPLATES.map((t) => `${t.name} (${t.description})`).join(
  "\n                      ",
);

export const INIT_HELP = `Uso: lorvex init [CARPETA] [--nombre NOMBRE]

Crea un espacio de trabajo en CARPETA (por omisión, la carpeta actual), que debe estar vacía o no
existir todavía (se admiten archivos ocultos, como .git):

  lorvex.workspace.yaml      el archivo del espacio: formato, nombre y guía de estilo
  apis/                      una carpeta por API
  dominios/                  una carpeta por dominio (componentes que comparten las API)
  guias/empresa.yaml         la guía de estilo del equipo, que extiende lorvex:base
  plantillas/                las plantillas de partida de las API nuevas
  .gitignore                 deja fuera .lorvex/, los datos locales

Opciones:
  --nombre NOMBRE   Nombre del espacio (de 1 a 100 caracteres; por omisión, el de la carpeta).
  -h, --help        Muestra esta ayuda.

Estado de salida: 0 creado; 1 la carpeta ya es un espacio o no está vacía; 2 uso incorrecto.

Ejemplos:
  lorvex init mis-apis --nombre "APIs del equipo"
  cd mis-apis && lorvex nueva-api pagos --titulo "API de pagos"
`;

export const NEW_API_HELP = `Uso: lorvex nueva-api NOMBRE [--plantilla P] [--titulo T] [--dominio]

Crea una API (o, con --dominio, un dominio) en el espacio de trabajo de la carpeta actual, con su
primera versión 1.0.0 en borrador:

  apis/NOMBRE/api.yaml                  versiones, su estado y la versión por defecto
  apis/NOMBRE/1.0.0/openapi.yaml        la definición, a partir de la plantilla
  dominios/NOMBRE/1.0.0/components.yaml (con --dominio) los componentes compartidos

NOMBRE es también el nombre de la carpeta: de 1 a 64 minúsculas, números y guiones, sin empezar
por guion.

Opciones:
  --plantilla P   Plantilla de partida: una de plantillas/ o de las incluidas (por omisión,
                  rest-basica):
                      ${TEMPLATE_LIST}
  --titulo T      Título de la definición (por omisión, NOMBRE).
  --dominio       Crea un dominio en dominios/ en lugar de una API (sin plantilla).
  -h, --help      Muestra esta ayuda.

Estado de salida: 0 creada; 1 rechazada (nombre no válido, ya existe, plantilla desconocida);
2 uso incorrecto o fuera de un espacio de trabajo.

Ejemplos:
  lorvex nueva-api pagos --titulo "API de pagos"
  lorvex nueva-api avisos --plantilla eventos
  lorvex nueva-api comunes --dominio
`;

/**
 * Applies only to the workspace name given to init; the names of APIs and domains are judged by
 * createApi.
 */
const MAX_NAME = 100;

/**
 * For a command written wrongly, exit 2. It adds the full stop itself, so messages are passed
 * without one.
 */
function usage(io: CliIO, command: string, message: string): number {
  io.err(`${message}. Escribe «lorvex ${command} --help».\n`);
  return 2;
}

/**
 * For an operation that was understood but refused or failed, exit 1. A WorkspaceError message is
 * shown as it is; other errors go through fsReason.
 */
function failure(io: CliIO, error: unknown): number {
  io.err(`${error instanceof WorkspaceError ? error.message : fsReason(error)}\n`);
  return 1;
}

/** Runs `lorvex init`; answers the exit status. */
export async function runInit(argv: string[], io: CliIO = processIO()): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: { nombre: { type: "string" }, help: { type: "boolean", short: "h" } },
    });
  } catch (error) {
    return usage(io, "init", argumentsError(error));
  }
  const { values, positionals } = parsed;
  // Answered before the arguments are checked, so help appears even next to a surplus folder.
  if (values.help === true) {
    io.out(INIT_HELP);
    return 0;
  }
  if (positionals.length > 1) return usage(io, "init", "Indica una sola carpeta");
  const root = resolve(io.cwd, positionals[0] ?? ".");
  // The default is taken from the resolved path, so running without a folder inside «mis-apis»
  // names the workspace «mis-apis». At the root of a POSIX file system basename gives "", which
  // the next check refuses.
  const name = values.nombre ?? basename(root);
  // The lower bound ignores surrounding spaces and the upper one does not: a name made only of
  // spaces is refused, and so is one of 100 letters followed by a space.
  if (name.trim().length < 1 || name.length > MAX_NAME) {
    return usage(io, "init", `El nombre debe tener entre 1 y ${MAX_NAME} caracteres`);
  }
  let workspace: Workspace;
  try {
    // Whether the folder is empty or already a workspace is not tested here; createWorkspace
    // refuses it by throwing, which becomes exit 1.
    workspace = await createWorkspace(root, name);
  } catch (error) {
    return failure(io, error);
  }
  const shown = shownFolder(workspace.root, io.cwd);
  io.out(`Espacio de trabajo «${workspace.name}» creado en «${shown}».\n`);
  // When the workspace is the working folder, shown is «.» and the hint leaves out where to go.
  io.out(
    `Crea su primera API con «lorvex nueva-api NOMBRE»${shown === "." ? "" : ` dentro de «${shown}»`}.\n`,
  );
  return 0;
}

/** Runs `lorvex nueva-api`; answers the exit status. */
export async function runNewApi(argv: string[], io: CliIO = processIO()): Promise<number> {
  let parsed;
  try {
    // Both spellings of the title option are declared because strict parsing would reject the
    // accented one; the unaccented one wins if both are given.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        plantilla: { type: "string" },
        titulo: { type: "string" },
        título: { type: "string" },
        dominio: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (error) {
    return usage(io, "nueva-api", argumentsError(error));
  }
  const { values, positionals } = parsed;
  if (values.help === true) {
    io.out(NEW_API_HELP);
    return 0;
  }
  if (positionals.length !== 1) return usage(io, "nueva-api", "Indica el nombre de la API");
  const domain = values.dominio === true;
  // Tested against undefined, so even an empty --plantilla conflicts with --dominio. The clash is
  // caught before the disk is touched and counts as wrong usage, exit 2.
  if (domain && values.plantilla !== undefined) {
    return usage(io, "nueva-api", "Un dominio no usa plantilla: quita «--plantilla» o «--dominio»");
  }
  // The search starts at the working folder and also succeeds from a subfolder such as apis/, so
  // the new API goes into the workspace and not into the current folder.
  const root = findWorkspaceRoot(io.cwd);
  if (root === undefined) {
    io.err(
      "La carpeta actual no está en un espacio de trabajo: crea uno con «lorvex init» o entra en su carpeta.\n",
    );
    return 2;
  }
  let workspace: Workspace;
  try {
    // A workspace that does not load is exit 2, like being outside one; exit 1 is kept for
    // refusals of the creation itself.
    workspace = await loadWorkspace(root);
  } catch (error) {
    io.err(`No se pudo cargar el espacio de trabajo: ${describeWorkspaceError(root, error)}\n`);
    return 2;
  }
  const name = positionals[0];
  try {
    // The name reaches createApi unchecked, and a bad name, a duplicate or an unknown template
    // comes back as an exception. The result replaces workspace because the lookup below needs the
    // state that includes the new API. An absent template or title is passed as undefined, leaving
    // the default to createApi.
    workspace = await createApi(workspace, name, {
      kind: domain ? "domain" : "api",
      template: values.plantilla,
      title: values.titulo ?? values["título"],
    });
  } catch (error) {
    return failure(io, error);
  }
  const group = domain ? DOMAINS_DIR : APIS_DIR;
  // Domains and APIs are kept in separate lists, so the lookup has to follow the same choice as
  // the creation.
  const created = (domain ? workspace.domains : workspace.apis).find((api) => api.name === name);
  const version = created?.versions[0];
  io.out(`${domain ? `Dominio «${name}» creado` : `API «${name}» creada`}:\n`);
  io.out(`  ${group}/${name}/${API_FILE}\n`);
  // The entry path comes from the loaded version because the file name varies with the kind and
  // template: openapi.yaml, asyncapi.yaml or components.yaml. If no version is found, only this
  // line is left out and the status is still 0.
  if (version !== undefined) io.out(`  ${version.entry}\n`);
  return 0;
}
