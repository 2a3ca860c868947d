// Whether a guide named on the command line can be used as written. A guide whose rules would
// be silently left out (a syntax error, a guide it extends that is not there, an unknown
// function or severity, a JSONPath that does not parse) is a usage failure; a problem that
// leaves every rule usable stays a warning.
import { checkGuideText, loadGuide } from "@lorvex/core";
import type { FileReader, Guide } from "@lorvex/core";

export interface CheckedGuide {
  guide: Guide;
  /** Problems that make the guide unusable, one line each. */
  fatal: string[];
  /** Problems that leave every rule usable. */
  warnings: string[];
}

/**
 * The loading problems that drop no rule: an override of a rule nobody defines, and a ruleset
 * key Lorvex does not read (its rules are still read; what the key adds is not).
 */
const HARMLESS = [
  /^La regla «.*» cambia la severidad de una regla que no existe$/,
  /^La guía usa «.*», que Lorvex no admite; se omite$/,
];

/** Loading problems about the whole file, for which the editor's check gives the details. */
const WHOLE_FILE = ["La guía tiene errores de sintaxis", "La guía no tiene el formato esperado"];

/** Loads the guide file and sorts what is wrong with it into fatal problems and warnings. */
export function checkGuide(
  name: string,
  shown: string,
  text: string,
  reader: FileReader,
): CheckedGuide {
  const fatal: string[] = [];
  const warnings: string[] = [];
  const diagnostics = checkGuideText(text);
  const at = (d: (typeof diagnostics)[number]) =>
    `${shown}:${d.range.start.line}:${d.range.start.column}: ${d.message}`;
  const guide = loadGuide({ name, text }, reader);
  for (const problem of guide.problems) {
    if (problem.guide !== name) {
      fatal.push(`${problem.guide}: ${problem.message}`);
      continue;
    }
    // A file that does not parse or has the wrong shape: the editor's check says where.
    if (WHOLE_FILE.includes(problem.message) && diagnostics.length > 0) {
      fatal.push(...diagnostics.map(at));
      continue;
    }
    const placed = diagnostics.find((d) => d.message === problem.message);
    const line = placed === undefined ? `${shown}: ${problem.message}` : at(placed);
    (HARMLESS.some((harmless) => harmless.test(problem.message)) ? warnings : fatal).push(line);
  }
  return { guide, fatal, warnings };
}
