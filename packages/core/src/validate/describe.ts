// Spanish findings for reduced validator errors, anchored to the key or value they concern.
import { text } from "../detect";
import { ESC, findByPointer, type DiagnosticCode } from "../source";
import type { ValidatorError } from "./compile";

/**
 * The pointer need not lead to an existing node's own error place: an extra or badly named
 * property gets a pointer to that property, while a missing one is reported on the object that
 * lacks it.
 */
export interface SchemaFinding {
  pointer: string;
  part: "key" | "value";
  code: DiagnosticCode;
  message: string;
}

/**
 * Both sides of a type message go through this table, the types the schema expects and the name
 * typeOf returns, so its keys must match the names typeOf yields. A name without an entry is shown
 * as it stands.
 */
export const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: "texto",
  number: "un número",
  integer: "un entero",
  boolean: "verdadero o falso",
  object: "un objeto",
  array: "una lista",
  null: "nulo",
};

/**
 * Keeps enum messages short: with 10 allowed values, valueList shows the first 8 and ends in "y 2
 * más"; exactly 8 get no tail.
 */
const LIST_LIMIT = 8;

/** The node at a pointer, or undefined when nothing is there. */
export function valueAt(root: unknown, pointer: string): unknown {
  return findByPointer(root, pointer).value;
}

/**
 * Names a value with JSON Schema's type words. Null and arrays are tested before the final typeof,
 * which would call both "object". Undefined means there is no value to name, and findingOf then
 * says "otro tipo".
 */
export function typeOf(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  // 3 and 3.0 are the same number in JavaScript, so both give "integer"; 2.5 gives "number".
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  return typeof value;
}

function shown(value: unknown): string {
  if (typeof value === "string" || typeof value === "number") return text(value) ?? String(value);
  if (typeof value === "boolean" || value === null) return String(value);
  // JSON.stringify returns undefined for undefined itself, so the fallback keeps the result a
  // string.
  return JSON.stringify(value) ?? String(value);
}

function quoted(value: unknown): string {
  return `«${shown(value)}»`;
}

function valueList(values: unknown[]): string {
  const first = values.slice(0, LIST_LIMIT).map(quoted).join(", ");
  const rest = values.length - LIST_LIMIT;
  return rest > 0 ? `${first} y ${rest} más` : first;
}

/**
 * Joins alternatives with "o" before the last: three names give «a», «b» o «c». One name stands
 * alone and an empty list gives an empty string.
 */
function namesList(names: unknown[]): string {
  const all = names.map(quoted);
  if (all.length < 2) return all.join("");
  return `${all.slice(0, -1).join(", ")} o ${all[all.length - 1]}`;
}

/**
 * Flattens a single type or a list into one comma-separated string, which findingOf splits again,
 * so both shapes take the same route.
 */
function typeText(type: unknown): string {
  return Array.isArray(type) ? type.join(",") : String(type);
}

/**
 * The hint is appended straight after the quoted name, so it brings its own leading punctuation.
 * Only the top-level paths object gets the slash hint, and that test comes first, so it also
 * applies to names starting with "x" there.
 */
function extraPropertyHint(path: string, name: string): string {
  if (path === "/paths") return ": las rutas deben empezar por «/»";
  if (name.startsWith("x")) return "";
  return "; las extensiones propias empiezan por «x-»";
}

/** One reduced validator error as a finding, the document's value tree giving the actual type. */
export function findingOf(error: ValidatorError, root: unknown): SchemaFinding {
  const path = error.instancePath;
  const params = error.params ?? {};
  // Fills in the pointer and code shared by most cases. Cases that concern a named property spread
  // the result and then override the pointer, so the order of the spread matters.
  const at = (message: string, part: "key" | "value" = "value"): SchemaFinding => ({
    pointer: path,
    part,
    code: codeOf(error.keyword),
    message,
  });
  // Computed for every keyword, though only limit messages use it; without a limit it is just the
  // text "undefined".
  const limit = shown(params.limit);
  switch (error.keyword) {
    case "required":
      return at(`Falta la propiedad obligatoria ${quoted(params.missingProperty)}`, "key");
    case "additionalProperties":
    // The two keywords carry the name under different params. It is escaped before joining the
    // pointer, since a raw "/" in a name such as "/pets" would otherwise be read as a segment
    // separator.
    case "unevaluatedProperties": {
      const name = String(params.additionalProperty ?? params.unevaluatedProperty);
      return {
        ...at(`Propiedad no permitida aquí: «${name}»${extraPropertyHint(path, name)}`, "key"),
        pointer: `${path}/${ESC(name)}`,
      };
    }
    case "propertyNames": {
      const name = String(params.propertyName);
      return {
        ...at(`Nombre de propiedad no válido: «${name}»`, "key"),
        pointer: `${path}/${ESC(name)}`,
      };
    }
    case "type": {
      // A schema type of ["string", "null"] becomes "string,null" and then "texto o nulo".
      const expected = typeText(params.type)
        .split(",")
        .map((name) => TYPE_NAMES[name] ?? name)
        .join(" o ");
      // The error states only the expected type, so the actual one is looked up in the document;
      // root must therefore be the same tree that was validated.
      const actualType = typeOf(valueAt(root, path));
      const actual =
        actualType === undefined ? "otro tipo" : (TYPE_NAMES[actualType] ?? actualType);
      return at(`Se esperaba ${expected} y hay ${actual}`);
    }
    case "enum":
      return at(
        `Valor no permitido; usa uno de: ${valueList(Array.isArray(params.allowedValues) ? params.allowedValues : [])}`,
      );
    case "const":
      return at(`Valor no permitido; usa uno de: ${valueList([params.allowedValue])}`);
    case "pattern":
      return at(`No tiene el formato esperado (${String(params.pattern)})`);
    case "format":
      return at(`No es un valor de tipo «${String(params.format)}» válido`);
    case "minItems":
      return at(
        params.limit === 1
          ? "Necesita al menos 1 elemento"
          : `Necesita al menos ${limit} elementos`,
      );
    // additionalItems, items after prefixItems and unevaluatedItems all give the items allowed.
    case "maxItems":
    case "additionalItems":
    case "items":
    case "unevaluatedItems":
      return at(
        params.limit === 1
          ? "Admite como máximo 1 elemento"
          : `Admite como máximo ${limit} elementos`,
      );
    case "minProperties":
      return at(
        params.limit === 1
          ? "Necesita al menos 1 propiedad"
          : `Necesita al menos ${limit} propiedades`,
      );
    case "minLength":
      // With a limit of 1 only the empty string can fail, hence the plainer wording.
      return at(
        params.limit === 1 ? "No puede estar vacío" : `Necesita al menos ${limit} caracteres`,
      );
    case "maxProperties":
      return at(
        params.limit === 1
          ? "Admite como máximo 1 propiedad"
          : `Admite como máximo ${limit} propiedades`,
      );
    case "maxLength":
      return at(
        params.limit === 1
          ? "Admite como máximo 1 carácter"
          : `Admite como máximo ${limit} caracteres`,
      );
    case "multipleOf":
      return at(`Debe ser múltiplo de ${shown(params.multipleOf)}`);
    case "contains":
    case "minContains":
    case "maxContains":
      return at(containsMessage(params.minContains, params.maxContains));
    // Draft 04 reports an exclusive limit as minimum or maximum with the strict comparison.
    case "minimum":
      return at(
        params.comparison === ">"
          ? `Debe ser mayor que ${limit}`
          : `Debe ser mayor o igual que ${limit}`,
      );
    case "exclusiveMinimum":
      return at(`Debe ser mayor que ${limit}`);
    case "maximum":
      return at(
        params.comparison === "<"
          ? `Debe ser menor que ${limit}`
          : `Debe ser menor o igual que ${limit}`,
      );
    case "exclusiveMaximum":
      return at(`Debe ser menor que ${limit}`);
    case "uniqueItems":
      return at("La lista tiene elementos repetidos");
    // Here property is the one present and missingProperty the one it demands; the finding stays
    // on the object holding them.
    case "dependencies":
    case "dependentRequired":
      return at(
        `Si está ${quoted(params.property)}, también debe estar ${quoted(params.missingProperty)}`,
        "key",
      );
    // Built without the helper because its code is that of a plain missing property, not one
    // derived from this keyword.
    case "requiredOneOf":
      return {
        pointer: path,
        part: "key",
        code: "schema/required",
        message: `Falta una de estas propiedades: ${namesList(
          Array.isArray(params.missingProperties) ? params.missingProperties : [],
        )}`,
      };
    // ajv lists the matching branches in passingSchemas when more than one fits and sets it to
    // null when none does, which separates the two messages.
    case "oneOf":
      return at(
        Array.isArray(params.passingSchemas)
          ? "Encaja en más de una de las formas permitidas; debe encajar solo en una"
          : "No encaja en ninguna de las formas permitidas aquí",
      );
    case "anyOf":
      return at("No encaja en ninguna de las formas permitidas aquí");
    case "not":
    case "false schema":
      return at("Este valor no está permitido aquí");
    case "if":
    case "then":
    case "else":
      return at("No cumple la condición que el esquema pone aquí");
    case "discriminator":
      return at(`El valor de «${String(params.tag)}» no elige ninguna de las formas permitidas`);
    // Comes from wrapRaw when validation throws; its empty instancePath places the finding at the
    // document root.
    case "depth":
      return at("El documento está anidado a demasiada profundidad para validarlo");
    default:
      // The validator's own wording is English: only the keyword is shown.
      return at(`No cumple la regla «${error.keyword}» del esquema`);
  }
}

/** "schema/" and the keyword, written without spaces ("false schema" → "falseSchema"). */
function codeOf(keyword: string): DiagnosticCode {
  return `schema/${keyword.trim().replace(/\s+(\S)/g, (_, c: string) => c.toUpperCase())}`;
}

/**
 * A minimum of 2 and maximum of 5 gives "entre 2 y 5"; a minimum of 0 drops out and leaves only
 * the maximum. With neither bound the text asks for at least 1, the default JSON Schema gives
 * contains.
 */
function containsMessage(min: unknown, max: unknown): string {
  const many = (n: unknown) =>
    n === 1 ? "1 elemento que encaje" : `${shown(n)} elementos que encajen`;
  if (typeof max === "number") {
    return typeof min === "number" && min > 0
      ? `Necesita entre ${shown(min)} y ${shown(max)} elementos que encajen en la forma pedida`
      : `Admite como máximo ${many(max)} en la forma pedida`;
  }
  return `Necesita al menos ${many(typeof min === "number" ? min : 1)} en la forma pedida`;
}
