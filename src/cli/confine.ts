// The one rule by which both commands confine references to other files: the workspace root
// when the file lies in a workspace; otherwise the working folder when the file lies inside it;
// otherwise the file's own folder. `--raiz CARPETA` sets the folder explicitly.
import { dirname, resolve } from "node:path";
import { insideWorkspace } from "@lorvex/core";
import type { Diagnostic } from "@lorvex/core";
import { findWorkspaceRoot } from "./lint-workspace";

export const CONFINEMENT_HELP = `Las referencias a otros archivos se siguen solo dentro de una carpeta: la raíz del espacio
de trabajo cuando el archivo está en uno; si no, la carpeta actual cuando el archivo está
dentro de ella; si no, la carpeta del propio archivo. «--raiz CARPETA» la fija a mano.`;

/** The folder a file's references must stay in. */
export function referenceRoot(file: string, cwd: string, explicit?: string): string {
  if (explicit !== undefined) return resolve(cwd, explicit);
  const workspace = findWorkspaceRoot(dirname(file));
  if (workspace !== undefined) return workspace;
  if (insideWorkspace(resolve(cwd), file) !== undefined) return resolve(cwd);
  return dirname(file);
}

/** The diagnostics with each reference refused as outside naming the folder it had to stay in. */
export function namingRoot(diagnostics: Diagnostic[], shownRoot: string): Diagnostic[] {
  return diagnostics.map((d) =>
    d.code === "ref/outside"
      ? { ...d, message: `${d.message}: debe quedar dentro de «${shownRoot}»` }
      : d,
  );
}
