// The machine's settings: the preferences and the last opened workspace, kept in settings.json
// in the profile folder. Whatever the file holds, reading it gives a complete, valid record
// (the preferences record itself is shared with the interface).
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeAtomic } from "@lorvex/core";
import { z } from "zod";
import { DEFAULT_PREFS, readPrefs } from "../shared/ipc";
import type { SettingsPort, SettingsRecord } from "./ipc-router";

export const SETTINGS_FILE = "settings.json";

export type { SettingsRecord };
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
export class SettingsStore implements SettingsPort {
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
  if (patch.lastWorkspace !== undefined) next.lastWorkspace = patch.lastWorkspace;
  if (patch.prefs !== undefined) next.prefs = structuredClone(patch.prefs);
  return next;
}
