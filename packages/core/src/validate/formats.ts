// The string formats whose values are verified against the official schemas. The checks are
// ajv-formats' own, except regex: a pattern is matched with the u flag (as ajv compiles the
// pattern keyword), so a pattern is a valid regular expression only when it compiles under it.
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

/** Whether a text is a regular expression the engine accepts with the u flag. */
export function isUnicodeRegex(text: string): boolean {
  try {
    new RegExp(text, "u");
    return true;
  } catch {
    return false;
  }
}

export const FORMATS: Readonly<Record<CheckedFormat, Format>> = {
  uri: fullFormats.uri,
  "uri-reference": fullFormats["uri-reference"],
  "uri-template": fullFormats["uri-template"],
  email: fullFormats.email,
  regex: isUnicodeRegex,
  uuid: fullFormats.uuid,
  int32: fullFormats.int32,
  int64: fullFormats.int64,
};
