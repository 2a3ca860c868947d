// The diagnostic record shared by every check, and the Spanish texts of the syntax problems.
import type { Range } from "./positions";

export type Severity = "error" | "warning" | "info" | "hint";

export type DiagnosticSource = "sintaxis" | "estructura" | "referencias" | "guía";

/**
 * Every code the checks give, but the families named after what they report (below), each with
 * what it checks in a sentence for reports that list their rules (SARIF).
 */
export const DIAGNOSTIC_CODES = Object.freeze({
  "doc/empty": "El texto se puede leer como YAML o JSON",
  "doc/too-deep": "El documento no pasa de la profundidad que Lorvex lee",
  "doc/encoding": "El archivo está en UTF-8 (o en UTF-16 con marca de orden de bytes)",
  "json/syntax": "El texto se puede leer como YAML o JSON",
  "doc/not-object": "La raíz del documento es un objeto",
  "doc/check-failed": "Todas las comprobaciones del documento se completan",
  "spec/not-an-api": "El documento declara openapi, swagger o asyncapi en la raíz",
  "spec/unknown-version": "La versión de la especificación es una de las admitidas",
  "spec/schema-fallback": "Hay esquema oficial para la versión exacta de AsyncAPI",
  "ref/invalid": "Las referencias internas están bien escritas",
  "ref/missing": "Las referencias llevan a algo que existe",
  "ref/remote": "Las referencias remotas no se descargan ni se comprueban",
  "ref/outside": "Las referencias no salen del espacio de trabajo",
  "ref/missing-file": "Los archivos referenciados existen y pesan como mucho 5 MB",
  "ref/broken-file": "Los archivos referenciados no tienen errores de sintaxis",
  "guide/invalid": "La guía de estilo tiene la forma que Lorvex admite",
  "guide/unknown-function": "La guía de estilo usa solo funciones que Lorvex conoce",
  "guide/unsupported": "La guía de estilo usa solo claves que Lorvex admite",
} as const);

/**
 * A diagnostic code: one of `DIAGNOSTIC_CODES`, or one of the families named after what they
 * report: "yaml/" and the parser's error kind, "schema/" and the JSON Schema keyword, "guia/"
 * and the rule's name.
 */
export type DiagnosticCode =
  keyof typeof DIAGNOSTIC_CODES | `yaml/${string}` | `schema/${string}` | `guia/${string}`;

/** What a code checks, in one sentence; the code itself for one that is not known. */
export function codeDescription(code: string): string {
  if (code.startsWith("yaml/")) return DIAGNOSTIC_CODES["doc/empty"];
  if (code.startsWith("schema/"))
    return `El documento cumple el esquema oficial de su especificación («${code.slice(7)}»)`;
  return Object.hasOwn(DIAGNOSTIC_CODES, code)
    ? DIAGNOSTIC_CODES[code as keyof typeof DIAGNOSTIC_CODES]
    : code;
}

export interface Diagnostic {
  severity: Severity;
  /** area/name, e.g. "ref/missing". */
  code: DiagnosticCode;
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

export const TOO_DEEP_CODE: DiagnosticCode = "doc/too-deep";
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
export function yamlCode(kind: string): DiagnosticCode {
  return `yaml/${kind.toLowerCase().replace(/_/g, "-")}`;
}

export function yamlMessage(kind: string, parserMessage: string): string {
  if (Object.prototype.hasOwnProperty.call(YAML_MESSAGES, kind)) return YAML_MESSAGES[kind];
  return "YAML no válido: " + parserMessage.split("\n")[0];
}

/** A syntax problem: always an error of source "sintaxis" on the whole document. */
export function syntaxDiagnostic(code: DiagnosticCode, message: string, range: Range): Diagnostic {
  return { severity: "error", code, message, source: "sintaxis", pointer: "", range };
}
