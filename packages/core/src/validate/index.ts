// Structural validation of a definition against the official schema of its specification version.
import type { Family } from "../detect";
import { schemaFor } from "./catalog";
import { preparedSchema } from "./compile";

export {
  OPENAPI,
  ASYNCAPI,
  SHIPPED_SCHEMAS,
  schemaFor,
  type Draft,
  type SchemaEntry,
  type SchemaChoice,
  type ShippedSchema,
} from "./catalog";
export {
  validatorFor,
  preparedSchema,
  inlineDynamicRefs,
  validators,
  prepared,
  CHECKED_FORMATS,
  type Validator,
  type ValidatorError,
  type ValidationResult,
} from "./compile";
export { reduceErrors, ALTERNATIVES } from "./reduce";
export { findingOf, TYPE_NAMES, type SchemaFinding } from "./describe";

/** The prepared schema document the validator for this family and version is compiled from. */
export function schemaDocumentFor(family: Family, specVersion: string): unknown {
  const { key, entry } = schemaFor(family, specVersion);
  return preparedSchema(key, entry);
}
