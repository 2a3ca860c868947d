// The machine's settings: the preferences and the last opened workspace, kept in settings.json
// in the profile folder. Whatever the file holds, reading it gives a complete, valid record.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeAtomic } from "@lorvex/core";
import { z } from "zod";

export const SETTINGS_FILE = "settings.json";

export const THEMES = ["system", "light", "dark"] as const;
export type Theme = (typeof THEMES)[number];

/** The user's choices on this machine; every field is required in a record sent to the shell. */
export const prefsSchema = z.object({
  theme: z.enum(THEMES),
  editor: z.object({
    fontSize: z.number().int().min(11).max(20),
    tabSize: z.union([z.literal(2), z.literal(4)]),
    closeBrackets: z.boolean(),
    lineWrap: z.boolean(),
  }),
  reading: z.object({
    startView: z.enum(["codigo", "contrato"]),
    payloadView: z.enum(["ejemplo", "esquema"]),
  }),
  docs: z.object({
    brand: z.string().max(100),
    color: z.string().regex(/^#[0-9a-fA-F]{6}$/),
    includeDrafts: z.boolean(),
  }),
  startup: z.object({
    reopenWorkspace: z.boolean(),
    checkUpdates: z.boolean(),
  }),
});
export type Prefs = z.output<typeof prefsSchema>;

export const DEFAULT_PREFS: Readonly<Prefs> = Object.freeze({
  theme: "system",
  editor: Object.freeze({ fontSize: 12, tabSize: 2, closeBrackets: true, lineWrap: false }),
  reading: Object.freeze({ startView: "codigo", payloadView: "ejemplo" }),
  docs: Object.freeze({ brand: "", color: "#5c6b54", includeDrafts: true }),
  startup: Object.freeze({ reopenWorkspace: true, checkUpdates: true }),
} as const);

const PREF_GROUPS = ["editor", "reading", "docs", "startup"] as const;

/**
 * A complete, valid preferences record from any value: each stored value is taken when it is
 * valid by its own rule, and the default stands in for it otherwise (25 is not brought into
 * range, it is replaced).
 */
export function readPrefs(raw: unknown): Prefs {
  const prefs = structuredClone(DEFAULT_PREFS) as Prefs;
  if (!isRecord(raw)) return prefs;
  const theme = prefsSchema.shape.theme.safeParse(raw.theme);
  if (theme.success) prefs.theme = theme.data;
  for (const group of PREF_GROUPS) {
    const stored = raw[group];
    if (!isRecord(stored)) continue;
    const shape = prefsSchema.shape[group].shape as Record<string, z.ZodType>;
    const target = prefs[group] as Record<string, unknown>;
    for (const [key, rule] of Object.entries(shape)) {
      const value = rule.safeParse(stored[key]);
      if (value.success) target[key] = value.data;
    }
  }
  return prefs;
}

export interface SettingsRecord {
  /** Absolute path of the workspace opened last. */
  lastWorkspace?: string;
  prefs: Prefs;
}

export type SettingsPatch = Partial<SettingsRecord>;

/** What a settings file must be for its `lastWorkspace` to count. */
export const settingsSchema = z.looseObject({ lastWorkspace: z.string().optional() });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function copyOf(record: SettingsRecord): SettingsRecord {
  return structuredClone(record);
}

/** The settings record that a parsed settings file stands for; anything else is dropped. */
export function settingsOf(parsed: unknown): SettingsRecord {
  const prefs = readPrefs(isRecord(parsed) ? parsed.prefs : undefined);
  const file = settingsSchema.safeParse(parsed);
  const lastWorkspace = file.success ? file.data.lastWorkspace : undefined;
  return lastWorkspace === undefined ? { prefs } : { lastWorkspace, prefs };
}

/** The file's text: the record with two-space indentation, `lastWorkspace` first. */
function settingsText(record: SettingsRecord): string {
  const ordered =
    record.lastWorkspace === undefined
      ? { prefs: record.prefs }
      : { lastWorkspace: record.lastWorkspace, prefs: record.prefs };
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

interface PendingPatch {
  seq: number;
  patch: SettingsPatch;
}

/**
 * Owns settings.json. Patches apply to the record in memory at once; the writes run one at a
 * time, in order, each writing the whole record as it stands when that write begins, through a
 * uniquely named temporary file renamed over the target. When a write fails, the record in
 * memory goes back to what the disk holds (plus the patches still waiting for their own write),
 * so that what the interface shows is what the next start will read.
 */
export class SettingsStore {
  readonly file: string;
  private record: SettingsRecord = { prefs: structuredClone(DEFAULT_PREFS) };
  /** What settings.json holds, as far as this store knows. */
  private onDisk: SettingsRecord = { prefs: structuredClone(DEFAULT_PREFS) };
  private pending: PendingPatch[] = [];
  private seq = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly profileDir: string) {
    this.file = join(profileDir, SETTINGS_FILE);
  }

  /** A copy of the current record. */
  get data(): SettingsRecord {
    return copyOf(this.record);
  }

  /** Reads settings.json into the record; a missing or damaged file gives the defaults. */
  load(): Promise<SettingsRecord> {
    return this.serially(async () => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(await readFile(this.file, "utf8"));
      } catch {
        parsed = undefined;
      }
      this.onDisk = settingsOf(parsed);
      this.record = this.withPending(this.onDisk);
      return copyOf(this.record);
    });
  }

  /** Applies a patch and writes the whole record; rejects when the file cannot be written. */
  update(patch: SettingsPatch): Promise<void> {
    const entry: PendingPatch = { seq: ++this.seq, patch: structuredClone(patch) };
    this.record = merged(this.record, entry.patch);
    this.pending.push(entry);
    return this.serially(async () => {
      // An earlier write already carried this patch to disk.
      if (!this.pending.includes(entry)) return;
      const snapshot = copyOf(this.record);
      const covered = this.seq;
      try {
        await writeAtomic(this.file, settingsText(snapshot));
      } catch (err) {
        this.pending = this.pending.filter((one) => one !== entry);
        this.record = this.withPending(this.onDisk);
        throw err;
      }
      this.onDisk = snapshot;
      this.pending = this.pending.filter((one) => one.seq > covered);
    });
  }

  private withPending(base: SettingsRecord): SettingsRecord {
    return this.pending.reduce((record, one) => merged(record, one.patch), copyOf(base));
  }

  private serially<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function merged(record: SettingsRecord, patch: SettingsPatch): SettingsRecord {
  const next = copyOf(record);
  if ("lastWorkspace" in patch && patch.lastWorkspace !== undefined) {
    next.lastWorkspace = patch.lastWorkspace;
  }
  if (patch.prefs !== undefined) next.prefs = structuredClone(patch.prefs);
  return next;
}
