// Whether a guide named on the command line can be used as written. A guide whose rules would
// be silently left out (a syntax error, a guide it extends that is not there, an unknown
// function or severity, a JSONPath that does not parse) is a usage failure; a problem that
// leaves every rule usable stays a warning.
import { JSONPath } from "jsonpath-plus";
import { checkGuideText, loadGuide } from "@lorvex/core";
import type { FileReader, Guide } from "@lorvex/core";

export interface CheckedGuide {
  guide: Guide;
  /** Problems that make the guide unusable, one line each. */
  fatal: string[];
  /** Problems that leave every rule usable. */
  warnings: string[];
}

/** The one loading problem that drops no rule: an override of a rule nobody defines. */
const HARMLESS = /^La regla «.*» cambia la severidad de una regla que no existe$/;

/** Why a JSONPath cannot be used, or undefined when it parses. */
export function jsonPathProblem(path: string): string | undefined {
  const closing: Record<string, string> = { "[": "]", "(": ")" };
  const open: string[] = [];
  let quote: string | undefined;
  for (let i = 0; i < path.length; i++) {
    const c = path[i];
    if (quote !== undefined) {
      if (c === "\\") i++;
      else if (c === quote) quote = undefined;
      continue;
    }
    if (c === "'" || c === '"') quote = c;
    else if (c === "[" || c === "(") {
      if (c === "[" && path[i + 1] === "]") return "tiene unos corchetes vacíos";
      open.push(closing[c]);
    } else if (c === "]" || c === ")") {
      if (open.pop() !== c) return `tiene un «${c}» que no cierra nada`;
    }
  }
  if (quote !== undefined) return "tiene unas comillas sin cerrar";
  if (open.length > 0) return `le falta un «${open[open.length - 1]}»`;
  if (path.endsWith(".")) return "termina en «.»";
  // A filter expression is only read when it runs on a node: run each one alone on one.
  for (const filter of filtersOf(path)) {
    try {
      JSONPath({ path: `$[?(${filter})]`, json: [{}], eval: "safe", wrap: true });
    } catch (error) {
      return `no se puede leer (${error instanceof Error ? error.message : String(error)})`;
    }
  }
  return undefined;
}

/** The expressions of the path's filters, "?(" to its matching ")". */
function filtersOf(path: string): string[] {
  const found: string[] = [];
  for (let start = path.indexOf("?("); start !== -1; start = path.indexOf("?(", start + 2)) {
    let depth = 0;
    let quote: string | undefined;
    for (let i = start + 1; i < path.length; i++) {
      const c = path[i];
      if (quote !== undefined) {
        if (c === "\\") i++;
        else if (c === quote) quote = undefined;
      } else if (c === "'" || c === '"') quote = c;
      else if (c === "(") depth++;
      else if (c === ")" && --depth === 0) {
        found.push(path.slice(start + 2, i));
        break;
      }
    }
  }
  return found;
}

/** Loads the guide file and sorts what is wrong with it into fatal problems and warnings. */
export function checkGuide(
  name: string,
  shown: string,
  text: string,
  reader: FileReader,
): CheckedGuide {
  const fatal: string[] = [];
  const warnings: string[] = [];
  for (const d of checkGuideText(text)) {
    if (d.severity === "error")
      fatal.push(`${shown}:${d.range.start.line}:${d.range.start.column}: ${d.message}`);
  }
  const guide = loadGuide({ name, text }, reader);
  for (const problem of guide.problems) {
    const line = `${problem.guide === name ? shown : problem.guide}: ${problem.message}`;
    // The file's own syntax and shape problems are already listed with their positions.
    if (fatal.length > 0 && problem.guide === name && !problem.message.startsWith("No se encontró"))
      continue;
    (HARMLESS.test(problem.message) ? warnings : fatal).push(line);
  }
  for (const rule of guide.rules) {
    for (const path of rule.given) {
      const why = typeof path === "string" ? jsonPathProblem(path) : "no es un texto";
      if (why !== undefined) {
        const origin = rule.origin === name ? shown : rule.origin;
        fatal.push(`${origin}: la regla «${rule.name}» tiene un JSONPath «${path}» que ${why}`);
      }
    }
  }
  return { guide, fatal, warnings };
}
