/*
 * Builds a small tree of real files and symbolic links on disk and checks which paths count as
 * inside a folder. A table drives `confine` over written forms, links and names not yet created;
 * the later tests put the same tree to the file reader, to `Confiner.confineByFolder` and to
 * `relativeInside`. Each test calls `scene` for itself and works from the `root` it returns, so
 * none depends on another's files.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { layout, tempDir } from "../test/workspace/helpers";
import { Confiner } from "./confine";
import { confine, fsReader, relativeInside } from "./index";

/**
 * A folder to confine to, and beside it a folder outside: links inside lead out to a file and
 * to a folder, one link leads nowhere and two lead to each other.
 */
function scene() {
  const base = tempDir();
  const root = join(base, "raiz");
  // `raiz-bis` shares its first letters with `raiz`, so a prefix comparison without the separator
  // would wrongly take it as inside.
  layout(base, {
    "raiz/api.yaml": "a: 1\n",
    "raiz/..notas.yaml": "a: 1\n",
    "raiz/sub/": "",
    "raiz-bis/x.yaml": "a: 1\n",
    "fuera/secreto.yaml": "clave: privada\n",
  });
  symlinkSync(join(base, "fuera/secreto.yaml"), join(root, "enlace.yaml"));
  symlinkSync(join(base, "fuera"), join(root, "carpeta-enlazada"));
  symlinkSync(join(root, "api.yaml"), join(root, "sub/adentro.yaml"));
  // The target is never created: resolving the link fails with ENOENT, yet `lstatSync` still finds
  // the link itself, which makes the answer "unknown" rather than a file yet to be created.
  symlinkSync(join(root, "nada.yaml"), join(root, "roto.yaml"));
  // The first link is made before its target exists, which `symlinkSync` allows; the next line
  // closes the loop.
  symlinkSync(join(root, "bucle-b"), join(root, "bucle-a"));
  symlinkSync(join(root, "bucle-a"), join(root, "bucle-b"));
  return { base, root };
}

describe("the one confinement rule", () => {
  // The helpers remove temporary folders after each test, so each test lays out its own.

  it.each([
    ["a file inside", "api.yaml", "inside"],
    ["the folder itself", ".", "inside"],
    ["a name that begins with two dots", "..notas.yaml", "inside"],
    ["a file not yet created", "sub/nuevo.yaml", "inside"],
    ["a link that stays inside", "sub/adentro.yaml", "inside"],
    ["'..' out of the folder", "../fuera/secreto.yaml", "outside"],
    ["a sibling folder sharing the prefix", "../raiz-bis/x.yaml", "outside"],
    ["a link to a file outside", "enlace.yaml", "outside"],
    ["a new file under a linked folder", "carpeta-enlazada/nuevo.yaml", "outside"],
    ["an absolute path outside", "/fuera/secreto.yaml", "outside"],
    ["a link that leads nowhere", "roto.yaml", "unknown"],
    ["links that lead to each other", "bucle-a", "unknown"],
    ["a NUL character", "api.yaml\0.txt", "unknown"],
  ])("%s (%s) is %s", (_case, path, expected) => {
    const { root } = scene();
    const confined = confine(root, path);
    expect("path" in confined ? "inside" : confined.refusal).toBe(expected);
  });

  it("is the rule the reader of referenced files follows", () => {
    const { root } = scene();
    const reader = fsReader(root);
    expect(reader.read(join(root, "..notas.yaml"))).toBe("a: 1\n");
    expect(reader.read(join(root, "sub/adentro.yaml"))).toBe("a: 1\n");
    expect(reader.read(join(root, "enlace.yaml"))).toBeUndefined();
    expect(reader.whyNot(join(root, "enlace.yaml"))).toBe("outside");
    expect(reader.whyNot(join(root, "../raiz-bis/x.yaml"))).toBe("outside");
    // The reader reports "missing" for the broken link, where `confine` itself answers "unknown".
    expect(reader.whyNot(join(root, "roto.yaml"))).toBe("missing");
    expect(reader.whyNot(join(root, "no-existe.yaml"))).toBe("missing");
  });

  it("judges a file by its folder's real location the same way, the folder being a root too", () => {
    const { base, root } = scene();
    const linked = join(base, "enlace-a-raiz");
    symlinkSync(root, linked);
    const byFolder = new Confiner(linked);
    // `confineByFolder` answers with the real path, under `raiz` and not under the link; the
    // equality also needs the temporary folder's own path to be free of links.
    expect(byFolder.confineByFolder("api.yaml")).toEqual({ path: join(root, "api.yaml") });
    expect(byFolder.confineByFolder("sub/nuevo.yaml")).toEqual({
      path: join(root, "sub/nuevo.yaml"),
    });
    // The folder resolves to `fuera`, so the file is judged as `fuera/x.yaml`, though no such file
    // exists.
    expect(byFolder.confineByFolder("carpeta-enlazada/x.yaml")).toEqual({ refusal: "outside" });
    expect(byFolder.confineByFolder("../fuera/secreto.yaml")).toEqual({ refusal: "outside" });
    // A name straight under a root folder: its folder is the root, not an empty path.
    expect(new Confiner("/").confineByFolder("/nada.yaml")).toEqual({ path: "/nada.yaml" });
  });

  it("tells relative names of paths under a folder by whole segments", () => {
    const { base, root } = scene();
    expect(relativeInside(root, join(root, "..notas.yaml"))).toBe("..notas.yaml");
    expect(relativeInside(root, root)).toBe("");
    // The relative form is `../raiz-bis/x.yaml`, which starts with a whole ".." segment; for
    // `base` below it is exactly "..".
    expect(relativeInside(root, join(base, "raiz-bis/x.yaml"))).toBeUndefined();
    expect(relativeInside(root, base)).toBeUndefined();
  });

  it("judges a folder that is itself reached through a link by where it really is", () => {
    const { base, root } = scene();
    const linked = join(base, "enlace-a-raiz");
    symlinkSync(root, linked);
    // Unlike `confineByFolder`, `confine` keeps the written path, link included.
    expect(confine(linked, "api.yaml")).toEqual({ path: join(linked, "api.yaml") });
    expect("refusal" in confine(linked, "enlace.yaml")).toBe(true);
    mkdirSync(join(base, "vacia"));
    writeFileSync(join(base, "vacia", "a.yaml"), "");
    expect("path" in confine(join(base, "vacia"), "a.yaml")).toBe(true);
  });
});
