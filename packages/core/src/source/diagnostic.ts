// The diagnostic record shared by every check, and the Spanish texts of the syntax problems.
import type { Range } from "./positions";

export type Severity = "error" | "warning" | "info" | "hint";

export type DiagnosticSource = "sintaxis" | "estructura" | "referencias" | "guía";

export interface Diagnostic {
  severity: Severity;
  /** area/name, e.g. "ref/missing". */
  code: string;
  /** Spanish text for the user. */
  message: string;
  source: DiagnosticSource;
  /** JSON Pointer of the node concerned; "" for the whole document. */
  pointer: string;
  range: Range;
}

/** Most alias expansions allowed when a YAML tree becomes plain values. */
export const MAX_ALIASES = 100;

/**
 * Most levels of maps and lists, one inside another, that a document may have. Real definitions
 * rarely go past 30; the yaml library recurses once per level and, close to the stack's end,
 * can bring the whole process down, so deeper texts are refused before it reads them.
 */
export const MAX_NESTING = 256;

export const TOO_DEEP_CODE = "doc/too-deep";
export const TOO_DEEP_MESSAGE = `El documento está anidado a demasiada profundidad (más de ${MAX_NESTING} niveles)`;

export const EMPTY_MESSAGE = "El documento está vacío";
export const JSON_SYNTAX_MESSAGE = "JSON no válido: falta o sobra un símbolo aquí";

/** Spanish message for each YAML parser error kind. */
export const YAML_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  DUPLICATE_KEY: "Clave repetida en el mismo objeto",
  BAD_INDENT: "Sangría incorrecta",
  TAB_AS_INDENT: "Tabulador usado como sangría; YAML solo admite espacios",
  MISSING_CHAR: "Falta un carácter de cierre (comilla, corchete o llave)",
  BLOCK_AS_IMPLICIT_KEY: "Una clave no puede ser un bloque de varias líneas",
  MULTILINE_IMPLICIT_KEY: "Una clave sin comillas no puede ocupar varias líneas",
  UNEXPECTED_TOKEN: "Símbolo inesperado",
  BAD_SCALAR_START: "Un valor no puede empezar con este carácter; ponlo entre comillas",
  BAD_DQ_ESCAPE: "Secuencia de escape no válida entre comillas dobles",
  BAD_ALIAS: "Alias no válido",
  ALIAS_PROPS: "Un alias no puede llevar ancla ni etiqueta",
  BLOCK_IN_FLOW: "No se puede abrir un bloque dentro de [ ] o { }",
  KEY_OVER_1024_CHARS: "La clave pasa de 1024 caracteres",
  MULTIPLE_DOCS: "El archivo tiene varios documentos YAML; Lorvex lee uno por archivo",
  NON_STRING_KEY: "Las claves deben ser texto",
  RESOURCE_EXHAUSTION: "Demasiados alias: el documento crecería sin control",
  TAG_RESOLVE_FAILED: "Etiqueta YAML desconocida",
});

/** "yaml/" and the kind in lower case with "_" as "-": DUPLICATE_KEY gives "yaml/duplicate-key". */
export function yamlCode(kind: string): string {
  return "yaml/" + kind.toLowerCase().replace(/_/g, "-");
}

export function yamlMessage(kind: string, parserMessage: string): string {
  if (Object.prototype.hasOwnProperty.call(YAML_MESSAGES, kind)) return YAML_MESSAGES[kind];
  return "YAML no válido: " + parserMessage.split("\n")[0];
}

/** A syntax problem: always an error of source "sintaxis" on the whole document. */
export function syntaxDiagnostic(code: string, message: string, range: Range): Diagnostic {
  return { severity: "error", code, message, source: "sintaxis", pointer: "", range };
}
