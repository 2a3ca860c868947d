// The on-disk workspace: its layout, the records kept in its YAML files, and the rules for
// names and versions shared by loading and by every change.
import { z } from "zod";

/** The workspace file; its presence makes a folder a workspace. */
export const WORKSPACE_FILE = "lorvex.workspace.yaml";
/** One folder per API, named by the API's name. */
export const APIS_DIR = "apis";
/** One folder per domain, laid out like an API folder. */
export const DOMAINS_DIR = "dominios";
/** One folder per template. */
export const TEMPLATES_DIR = "plantillas";
/** Style guide files, at any depth. */
export const GUIDES_DIR = "guias";
/** Reserved for the application's local data; kept out of version control. */
export const LOCAL_DATA_DIR = ".lorvex";
/** The API file inside each API or domain folder. */
export const API_FILE = "api.yaml";
/** Entry file of a version whose record names none. */
export const DEFAULT_ENTRY = "openapi.yaml";
/** Entry file of a domain version that the API file does not list. */
export const DOMAIN_ENTRY = "components.yaml";

/** A definition file: YAML or JSON, extension in any case. */
export const DEFINITION_FILE = /\.(?:ya?ml|json)$/i;
/** Names of APIs and domains (also their folder names). */
export const SLUG = /^[a-z0-9][a-z0-9-]{0,63}$/;
/** Versions (also their folder names): 1.2.3 with an optional pre-release label. */
export const VERSION = /^\d+\.\d+\.\d+(?:-[A-Za-z0-9.-]+)?$/;
/** A published version's fingerprint. */
export const FINGERPRINT = /^sha256:[0-9a-f]{64}$/;

export type ApiKind = "api" | "domain";
export type VersionState = "draft" | "published";

export const NAME_MESSAGE = "El nombre solo puede tener minúsculas, números y guiones";
export const VERSION_MESSAGE = "La versión debe tener la forma 1.2.3";

/** Name rule for new APIs and domains. */
export const nameSchema = z.string().regex(SLUG, NAME_MESSAGE);
/** Version rule for new versions. */
export const versionName = z.string().regex(VERSION, VERSION_MESSAGE);

export const workspaceSchema = z.object({
  lorvex: z.literal(1),
  name: z.string().min(1).max(100),
  guide: z.string().min(1).optional(),
});
export type WorkspaceFile = z.infer<typeof workspaceSchema>;

export const versionSchema = z.object({
  state: z.enum(["draft", "published"]),
  entry: z.string().min(1).default(DEFAULT_ENTRY),
  fingerprint: z.string().regex(FINGERPRINT).optional(),
  publishedAt: z.string().optional(),
});
export type VersionRecord = z.infer<typeof versionSchema>;

export const apiSchema = z.object({
  kind: z.enum(["api", "domain"]).default("api"),
  defaultVersion: z.string().regex(VERSION).optional(),
  versions: z.record(z.string().regex(VERSION), versionSchema).default({}),
});
export type ApiFile = z.infer<typeof apiSchema>;

/**
 * The order of versions by Semantic Versioning precedence: negative, zero or positive,
 * ascending. A version with a pre-release label comes before the same version without one;
 * labels compare identifier by identifier (dot-separated), numbers numerically and before
 * words, words in ASCII order, and a label that is a prefix of another comes first.
 */
export function compareVersions(a: string, b: string): number {
  const left = splitVersion(a);
  const right = splitVersion(b);
  for (let i = 0; i < 3; i++) {
    if (left.numbers[i] !== right.numbers[i]) return left.numbers[i] - right.numbers[i];
  }
  if (left.label === right.label) return 0;
  if (left.label === undefined) return 1;
  if (right.label === undefined) return -1;
  return compareLabels(left.label.split("."), right.label.split("."));
}

const NUMERIC_IDENTIFIER = /^\d+$/;

function compareLabels(left: readonly string[], right: readonly string[]): number {
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const a = left[i];
    const b = right[i];
    if (a === b) continue;
    const aNumber = NUMERIC_IDENTIFIER.test(a);
    const bNumber = NUMERIC_IDENTIFIER.test(b);
    if (aNumber && bNumber) {
      const x = BigInt(a);
      const y = BigInt(b);
      if (x === y) continue;
      return x < y ? -1 : 1;
    }
    if (aNumber) return -1;
    if (bNumber) return 1;
    return a < b ? -1 : 1;
  }
  return left.length - right.length;
}

function splitVersion(version: string): { numbers: number[]; label: string | undefined } {
  const dash = version.indexOf("-");
  const core = (dash < 0 ? version : version.slice(0, dash)).split(".");
  const numbers = [0, 1, 2].map((i) => {
    const n = Number(core[i] ?? 0);
    return Number.isNaN(n) ? 0 : n;
  });
  return { numbers, label: dash < 0 ? undefined : version.slice(dash + 1) };
}
