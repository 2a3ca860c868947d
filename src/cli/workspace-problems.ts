// What the command line says about a damaged workspace: which field of the workspace file is
// wrong and what it expected, and the folders whose names the studio cannot use.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parse } from "yaml";
import { z } from "zod";
import {
  APIS_DIR,
  DOMAINS_DIR,
  SLUG,
  VERSION,
  WORKSPACE_FILE,
  WorkspaceError,
  workspaceSchema,
} from "@lorvex/core";
import type { Workspace } from "@lorvex/core";

/** What each field of the workspace file holds, as the message names it. */
const EXPECTED: Record<string, string> = {
  lorvex: "el número 1 (la versión del formato)",
  name: "un texto de 1 a 100 caracteres",
  guide: "la ruta de la guía dentro del espacio, no vacía",
};

/** The fields of a workspace file that do not fit, each with what it expected. */
export function workspaceFileProblems(text: string): string[] {
  let value: unknown;
  try {
    value = parse(text);
  } catch (error) {
    const line = (error as { linePos?: { line: number }[] }).linePos?.[0]?.line;
    return [
      `${WORKSPACE_FILE} tiene errores de sintaxis${line === undefined ? "" : ` (línea ${line})`}`,
    ];
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return [`${WORKSPACE_FILE} debe ser un mapa con las claves lorvex y name`];
  }
  const checked = workspaceSchema.safeParse(value, { error: z.locales.es().localeError });
  if (checked.success) return [];
  return checked.error.issues.map((issue) => {
    const field = String(issue.path[0] ?? "");
    const found = (value as Record<string, unknown>)[field];
    const expected = EXPECTED[field];
    if (expected === undefined) return `${WORKSPACE_FILE}: ${issue.message}`;
    const written = found === undefined ? "falta" : `tiene ${JSON.stringify(found)}`;
    return `${WORKSPACE_FILE}: el campo «${field}» ${written}; debe ser ${expected}`;
  });
}

/** The Spanish reason a workspace could not be loaded, naming the fields when it can. */
export function describeWorkspaceError(root: string, error: unknown): string {
  const plain = error instanceof Error ? error.message.split("\n", 1)[0] : String(error);
  const isYaml = error instanceof Error && error.name.startsWith("YAML");
  if (!(error instanceof WorkspaceError && error.code === "INVALID_WORKSPACE") && !isYaml) {
    return plain;
  }
  let text: string;
  try {
    text = readFileSync(join(root, WORKSPACE_FILE), "utf8");
  } catch {
    return plain;
  }
  const problems = workspaceFileProblems(text);
  return problems.length === 0 ? plain : problems.join("; ");
}

function folders(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith("."))
      .map((entry) => entry.name)
      .sort();
  } catch {
    return [];
  }
}

/**
 * Folders that do not follow the naming rules, one line each: API and domain folders whose name
 * is not a valid name, and folders inside them that are not named as a version (which are not
 * versions, so nothing in them is checked or documented).
 */
export function workspaceWarnings(workspace: Workspace): string[] {
  const lines: string[] = [];
  for (const group of [APIS_DIR, DOMAINS_DIR]) {
    for (const name of folders(join(workspace.root, group))) {
      if (!SLUG.test(name)) {
        lines.push(
          `${group}/${name}: el nombre no es válido; usa de 1 a 64 minúsculas, números y guiones, sin empezar por guion`,
        );
      }
      for (const inner of folders(join(workspace.root, group, name))) {
        if (!VERSION.test(inner)) {
          lines.push(
            `${group}/${name}/${inner}: no es una versión (debe tener la forma 1.2.3 o 1.2.3-beta.1); no se revisa ni se documenta`,
          );
        }
      }
    }
  }
  return lines;
}
