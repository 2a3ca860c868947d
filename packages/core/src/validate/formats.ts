// The string formats whose values are verified against the official schemas: ajv-formats' own
// checks, so a definition gets a format finding exactly when the standard formats reject it.
// Precompiled validators refer to this module's FORMATS, so they check exactly what run-time
// compilation checks.
import type { Format } from "ajv";
import { fullFormats } from "ajv-formats/dist/formats";

export const CHECKED_FORMATS = [
  "uri",
  "uri-reference",
  "uri-template",
  "email",
  "regex",
  "uuid",
  "int32",
  "int64",
] as const;

export type CheckedFormat = (typeof CHECKED_FORMATS)[number];

export const FORMATS: Readonly<Record<CheckedFormat, Format>> = {
  uri: fullFormats.uri,
  "uri-reference": fullFormats["uri-reference"],
  "uri-template": fullFormats["uri-template"],
  email: fullFormats.email,
  regex: fullFormats.regex,
  uuid: fullFormats.uuid,
  int32: fullFormats.int32,
  int64: fullFormats.int64,
};
