// The one rule by which every reader and writer keeps to a folder: references, workspace reads
// and writes, the documentation export and the command line's inputs and outputs all ask here.
// A path is inside a folder only when both its written form (".." applied) and its real
// location (every link resolved) lie within the folder's written and real location, so a link
// inside the folder can lead neither a read nor a write elsewhere on the machine.
import { lstatSync, realpathSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";

/** Why a path is not taken: it lies outside, or where it really is cannot be known. */
export type Confinement = { path: string } | { refusal: "outside" | "unknown" };

/** Whether `path` is `folder` or lies under it, both absolute and in the same written form. */
export function isWithin(folder: string, path: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

function errorCode(err: unknown): string | undefined {
  return typeof err === "object" && err !== null && "code" in err
    ? String((err as { code: unknown }).code)
    : undefined;
}

/**
 * Where a path really is, with every link resolved. A path that does not exist yet takes the
 * real location of its nearest existing ancestor, so that a new file under a linked folder is
 * judged by where it would land. A link that leads nowhere (or in a loop) has no known location.
 */
export function realLocation(path: string): string | undefined {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      const real = realpathSync.native(current);
      return missing.length === 0 ? real : join(real, ...missing.reverse());
    } catch (err) {
      const code = errorCode(err);
      if (code !== "ENOENT" && code !== "ENOTDIR") return undefined;
      try {
        lstatSync(current);
        return undefined;
      } catch {
        // Nothing at all at this path: look at its parent.
      }
      const parent = dirname(current);
      if (parent === current) return undefined;
      missing.push(basename(current));
      current = parent;
    }
  }
}

/**
 * The rule for one folder, remembering the real location of the folder and of the folders met
 * below it: one check of a definition reads hundreds of files from a few folders.
 */
export class Confiner {
  readonly base: string;
  private realBase: string | undefined | null = null;
  private readonly realFolders = new Map<string, string | undefined>();

  constructor(root: string) {
    this.base = resolve(root);
  }

  private baseReal(): string | undefined {
    if (this.realBase === null) this.realBase = realLocation(this.base);
    return this.realBase;
  }

  /**
   * A path (absolute, or relative to the folder) confined to the folder: the absolute written
   * path when it is inside by both its written form and its real location, else the reason.
   */
  confine(path: string): Confinement {
    if (path.includes("\0") || this.base.includes("\0")) return { refusal: "unknown" };
    const target = resolve(this.base, path);
    if (!isWithin(this.base, target)) return { refusal: "outside" };
    const realBase = this.baseReal();
    const realTarget = realLocation(target);
    if (realBase === undefined || realTarget === undefined) return { refusal: "unknown" };
    return isWithin(realBase, realTarget) ? { path: target } : { refusal: "outside" };
  }

  /**
   * The same rule for a file that is not itself a link: the real location of its folder joined
   * with its name. It is for opening the file without following a link; a file found to be a
   * link there must be confined in full with `confine`.
   */
  confineByFolder(path: string): Confinement {
    if (path.includes("\0") || this.base.includes("\0")) return { refusal: "unknown" };
    const target = resolve(this.base, path);
    if (!isWithin(this.base, target) || target === this.base) return this.confine(path);
    const realBase = this.baseReal();
    if (realBase === undefined) return { refusal: "unknown" };
    // `target` is resolved and lies below the folder: its last separator parts folder and name
    // (the folder is the base itself when that is a root, which ends in a separator).
    const cut = target.lastIndexOf(sep);
    const folder = cut < this.base.length ? this.base : target.slice(0, cut);
    let realFolder = this.realFolders.get(folder);
    if (realFolder === undefined && !this.realFolders.has(folder)) {
      realFolder = realLocation(folder);
      this.realFolders.set(folder, realFolder);
    }
    if (realFolder === undefined) return { refusal: "unknown" };
    const name = target.slice(cut + 1);
    const real = realFolder.endsWith(sep) ? realFolder + name : realFolder + sep + name;
    return isWithin(realBase, real) ? { path: real } : { refusal: "outside" };
  }
}

/**
 * Confines a path (absolute, or relative to `root`) to the folder `root`: the absolute written
 * path when it is inside by both its written form and its real location, else the reason.
 */
export function confine(root: string, path: string): Confinement {
  return new Confiner(root).confine(path);
}

/**
 * The absolute path that a path relative to `root` (or an absolute one) names, or undefined
 * when it would leave the folder, by its written form or through a link.
 */
export function insideWorkspace(root: string, path: string): string | undefined {
  const confined = confine(root, path);
  return "path" in confined ? confined.path : undefined;
}

/**
 * The relative form of an absolute path when it lies under `folder` by its written form ("" for
 * the folder itself), else undefined. A name that merely begins with two dots ("..notas.yaml")
 * lies inside; only ".." as a whole segment leaves.
 */
export function relativeInside(folder: string, path: string): string | undefined {
  const rel = relative(resolve(folder), resolve(path));
  if (isAbsolute(rel) || rel === ".." || rel.startsWith(`..${sep}`)) return undefined;
  return rel;
}
