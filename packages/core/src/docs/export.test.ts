/*
 * Exports small workspaces to real temporary folders and checks the pages on disk, their links and
 * the problem list, then does the same for the model of a single file. The first suite loads and
 * exports one workspace while its tests are being collected; those tests share that output folder
 * and result, so they may only read them. The other suites, and the shared suite's test without
 * drafts, write to folders of their own. Expected values are mostly whole lists or whole texts, so
 * a change in order counts as a failure too.
 */
import { existsSync, readFileSync, readdirSync, symlinkSync } from "node:fs";
import { join, posix, relative } from "node:path";
import { describe, expect, it } from "vitest";
import {
  exportWorkspaceDocs,
  loadWorkspace,
  NO_PAGE_MESSAGE,
  type DocsExportResult,
} from "../index";
import { modelOfFile } from "./export";
import { liveMarkupProblems, textOf, validationProblems } from "../../test/page-check";
import { tempFolder as newFolder, writeFiles } from "../../test/folders";

const tempFolder = (prefix = "lorvex-docs-"): string => newFolder(prefix);

/**
 * Builds a minimal OpenAPI document as YAML. The title goes in unquoted, so it must be plain text
 * that YAML reads as a string. `extra` lands at column zero after `paths`, so it has to hold
 * top-level keys.
 */
function definition(title: string, extra = ""): string {
  return `openapi: 3.1.0\ninfo:\n  title: ${title}\n  version: 1.0.0\n  description: Descripción de ${title}\npaths:\n  /a:\n    get:\n      responses: {"200": {description: ok}}\n${extra}`;
}

/** Every file under a folder, relative with "/", sorted. */
function filesUnder(folder: string): string[] {
  const out: string[] = [];
  // Recurses into real folders only: a directory entry that is a symbolic link does not count as a
  // directory here, so it would be listed as a file and not followed.
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(relative(folder, path).split("\\").join("/"));
    }
  };
  walk(folder);
  return out.sort();
}

/** The addresses a page links to, other than its own anchors and outside links. */
function pageLinks(html: string): string[] {
  // Keeps page order and repeats, and returns the addresses still percent-encoded, so callers must
  // decode them before comparing with page names. Only double-quoted attributes are matched.
  return [...html.matchAll(/href="([^"]*)"/g)]
    .map((m) => m[1])
    .filter((href) => !href.startsWith("#") && !/^(https?|mailto):/.test(href));
}

/**
 * Keys are paths below the workspace root. `clientes` has no api.yaml, so its versions come from
 * the folders alone and are expected to show as drafts. `numeroDePedido` appears only in
 * comun.yaml, which lets a test tell whether the two files were joined.
 */
const WORKSPACE: Record<string, string> = {
  "lorvex.workspace.yaml": "lorvex: 1\nname: Tienda\n",
  // Default 1.0.0 (published, split over two files) and a draft 2.0.0.
  "apis/pedidos/api.yaml":
    "kind: api\ndefaultVersion: 1.0.0\nversions:\n  1.0.0: {state: published, entry: openapi.yaml}\n  2.0.0: {state: draft, entry: openapi.yaml}\n",
  "apis/pedidos/1.0.0/openapi.yaml": definition(
    "Pedidos",
    'components:\n  schemas:\n    Pedido: {$ref: "./comun.yaml#/components/schemas/Pedido"}\n',
  ),
  "apis/pedidos/1.0.0/comun.yaml":
    "components:\n  schemas:\n    Pedido: {type: object, properties: {numeroDePedido: {type: string}}}\n",
  "apis/pedidos/2.0.0/openapi.yaml": definition("Pedidos nuevos"),
  // Only drafts, no default: the highest version is the main one.
  "apis/clientes/1.0.0/openapi.yaml": definition("Clientes viejos"),
  "apis/clientes/2.0.0/openapi.yaml": definition("Clientes"),
  // The main (highest) version does not parse.
  "apis/rota/api.yaml": "versions:\n  1.0.0: {state: published}\n  1.1.0: {state: published}\n",
  "apis/rota/1.0.0/openapi.yaml": definition("Rota buena"),
  "apis/rota/1.1.0/openapi.yaml": "openapi: 3.1.0\ninfo: {title: [sin cerrar\n",
  "dominios/comunes/api.yaml":
    "kind: domain\nversions:\n  1.0.0: {state: published, entry: components.yaml}\n",
  "dominios/comunes/1.0.0/components.yaml":
    "openapi: 3.1.0\ninfo: {title: Comunes, version: 1.0.0}\npaths: {}\ncomponents:\n  schemas:\n    Dinero: {type: number}\n",
};

describe("exporting a workspace", async () => {
  const root = tempFolder();
  writeFiles(root, WORKSPACE);
  const out = join(tempFolder(), "sitio");
  // Must be written before the export: one unrelated file, one stale page inside a folder the
  // export also uses, and one file at a path the export has to replace.
  writeFiles(out, {
    "conservar.txt": "mío",
    "pedidos/viejo.html": "<p>viejo</p>",
    "index.html": "antes",
  });
  const workspace = await loadWorkspace(root);
  const result: DocsExportResult = await exportWorkspaceDocs(workspace, out, {
    brand: { name: "Portal", color: "#1e5a8a" },
  });
  const read = (page: string): string => readFileSync(join(out, page), "utf8");

  it("writes the index first, then each version and the main version's page", () => {
    expect(result.dir).toBe(out);
    // The main version's page follows directly after that version, so `pedidos/index.html` comes
    // before 2.0.0. Domains come after the APIs. `rota` gets no page of its own because its main
    // version, 1.1.0, cannot be read.
    expect(result.pages).toEqual([
      "index.html",
      "clientes/1.0.0/index.html",
      "clientes/2.0.0/index.html",
      "clientes/index.html",
      "pedidos/1.0.0/index.html",
      "pedidos/index.html",
      "pedidos/2.0.0/index.html",
      "rota/1.0.0/index.html",
      "comunes/1.0.0/index.html",
      "comunes/index.html",
    ]);
    // The folder must hold exactly the ten pages plus the two seeded files that survive; the
    // seeded index.html is already among the pages. Both sides use the default sort, so only the
    // contents can differ.
    expect(filesUnder(out)).toEqual(
      [...result.pages, "conservar.txt", "pedidos/viejo.html"].sort(),
    );
  });

  it("overwrites earlier pages and deletes nothing", () => {
    expect(read("conservar.txt")).toBe("mío");
    expect(read("pedidos/viejo.html")).toBe("<p>viejo</p>");
    expect(read("index.html")).toContain("<!DOCTYPE html>");
  });

  it("reports the version that could not be read, and still lists it", () => {
    const file = "apis/rota/1.1.0/openapi.yaml";
    // One unreadable version gives two entries for the same file: the reason first, then the page
    // that is missing as a result.
    expect(result.problems).toEqual([
      { file, message: "El archivo tiene errores de sintaxis" },
      { file, message: NO_PAGE_MESSAGE },
    ]);
    // The main page does not fall back to the readable 1.0.0, and the sibling page still links to
    // 1.1.0 although nothing was written there.
    expect(existsSync(join(out, "rota/index.html"))).toBe(false);
    expect(read("rota/1.0.0/index.html")).toContain('href="../1.1.0/index.html"');
    expect(textOf(read("index.html"))).toContain("rota rota 1.0.0 · 1.1.0");
  });

  it("links the pages relatively, by the table of the site layout", () => {
    expect(pageLinks(read("pedidos/1.0.0/index.html"))).toEqual([
      "../../index.html",
      "../1.0.0/index.html",
      "../2.0.0/index.html",
    ]);
    expect(pageLinks(read("pedidos/index.html"))).toEqual([
      "../index.html",
      "1.0.0/index.html",
      "2.0.0/index.html",
    ]);
    // The first four links lead to the main version of each API or domain, the other seven to
    // every version in turn, which explains the repeats. `rota` points to 1.1.0 in both groups
    // even though it has no page.
    expect(pageLinks(read("index.html"))).toEqual([
      "clientes/2.0.0/index.html",
      "pedidos/1.0.0/index.html",
      "rota/1.1.0/index.html",
      "comunes/1.0.0/index.html",
      "clientes/1.0.0/index.html",
      "clientes/2.0.0/index.html",
      "pedidos/1.0.0/index.html",
      "pedidos/2.0.0/index.html",
      "rota/1.0.0/index.html",
      "rota/1.1.0/index.html",
      "comunes/1.0.0/index.html",
    ]);
    // Every link of every page leads to a page that was written, except those to the broken version.
    for (const page of result.pages) {
      for (const href of pageLinks(read(page))) {
        // Resolves a link as a browser would: from `pedidos/1.0.0/index.html`, `../../index.html`
        // becomes `index.html`. Decoding is needed because links are encoded while `result.pages`
        // holds plain names, and the posix functions keep "/" on every platform.
        const target = posix.normalize(posix.join(posix.dirname(page), decodeURIComponent(href)));
        if (target === "rota/1.1.0/index.html") continue;
        expect(result.pages, `${page} → ${href}`).toContain(target);
      }
    }
  });

  it("gives each API page its main version: the default, else the highest", () => {
    const pedidos = read("pedidos/index.html");
    expect(pedidos).toContain("<h1>Pedidos</h1>");
    expect(pedidos).toContain('<a href="1.0.0/index.html"><strong>');
    expect(read("clientes/index.html")).toContain("<h1>Clientes</h1>");
    expect(read("pedidos/2.0.0/index.html")).toContain("<h1>Pedidos nuevos</h1>");
  });

  it("fills the index with the main version's title and description, drafts marked", () => {
    const index = read("index.html");
    // Cutting at the main element leaves the header, and so the brand, out of the comparison.
    // `rota` shows its folder name twice and no description, since its unreadable main version
    // supplies neither title nor description. Only `pedidos` declares a default, so the highest
    // version of `clientes` carries no such mark.
    expect(textOf(index.slice(index.indexOf("<main")))).toBe(
      "Tienda 4 APIs " +
        "Clientes clientes Descripción de Clientes 1.0.0 borrador · 2.0.0 borrador " +
        "Pedidos pedidos Descripción de Pedidos 1.0.0 (por defecto) · 2.0.0 borrador " +
        "rota rota 1.0.0 · 1.1.0 " +
        "Comunes comunes 1.0.0 Generado con Lorvex.",
    );
    expect(index).toContain('<strong class="brand">Portal</strong>');
    expect(index).toContain("--brand:#1e5a8a");
  });

  it("joins a version's files into one page", () => {
    const page = read("pedidos/1.0.0/index.html");
    expect(page).toContain("numeroDePedido");
  });

  it("writes valid pages with no live markup", async () => {
    for (const page of ["index.html", "pedidos/1.0.0/index.html", "comunes/index.html"]) {
      expect(await validationProblems(read(page)), page).toEqual([]);
      expect(liveMarkupProblems(read(page)), page).toEqual([]);
    }
  });

  it("leaves drafts out when asked, and APIs with only drafts altogether", async () => {
    const only = tempFolder();
    // Reuses the loaded workspace with a fresh folder, so pages from the shared export cannot hide
    // a missing or surplus one. No brand is passed here.
    const published = await exportWorkspaceDocs(workspace, only, { includeDrafts: false });
    expect(published.pages).toEqual([
      "index.html",
      "pedidos/1.0.0/index.html",
      "pedidos/index.html",
      "rota/1.0.0/index.html",
      "comunes/1.0.0/index.html",
      "comunes/index.html",
    ]);
    const index = readFileSync(join(only, "index.html"), "utf8");
    expect(textOf(index)).toContain("Tienda 3 APIs");
    expect(index).not.toContain("clientes");
    expect(index).not.toContain("borrador");
    // The draft 2.0.0 must disappear from the version links as well; otherwise the page would link
    // to a file that was not written.
    expect(pageLinks(readFileSync(join(only, "pedidos/index.html"), "utf8"))).toEqual([
      "../index.html",
      "1.0.0/index.html",
    ]);
    expect(index).toContain("Documentación de APIs");
  });
});

describe("a published version changed after publishing", () => {
  it("is marked on its pages and in the index, and listed as a problem", async () => {
    const root = tempFolder();
    writeFiles(root, {
      "lorvex.workspace.yaml": "lorvex: 1\nname: Tienda\n",
      "apis/pedidos/api.yaml": `versions:\n  1.0.0: {state: published, fingerprint: "sha256:${"0".repeat(64)}"}\n`,
      "apis/pedidos/1.0.0/openapi.yaml": definition("Pedidos"),
    });
    const workspace = await loadWorkspace(root);
    // Checks the precondition first: if loading did not flag the version, the assertions below
    // would fail for a reason unrelated to the export.
    expect(workspace.apis[0].versions[0].modified).toBe(true);
    const out = tempFolder();
    const result = await exportWorkspaceDocs(workspace, out);
    // The mismatch is reported but does not stop the export; the loop below still finds all three
    // pages, each with the notice.
    expect(result.problems).toEqual([
      {
        file: "apis/pedidos/1.0.0/openapi.yaml",
        message:
          "La versión 1.0.0 está modificada tras publicarse: se exporta como está ahora, no como se publicó",
      },
    ]);
    for (const page of ["index.html", "pedidos/index.html", "pedidos/1.0.0/index.html"]) {
      const html = readFileSync(join(out, page), "utf8");
      expect(textOf(html), page).toContain("modificada tras publicarse");
      expect(await validationProblems(html), page).toEqual([]);
    }
  });
});

describe("where the export writes", () => {
  it("writes nothing through a link that leads out of the output folder", async () => {
    const root = tempFolder();
    writeFiles(root, {
      "lorvex.workspace.yaml": "lorvex: 1\nname: Enlaces\n",
      "apis/fuera/1.0.0/openapi.yaml": definition("Fuera"),
      "apis/dentro/1.0.0/openapi.yaml": definition("Dentro"),
    });
    const out = tempFolder();
    const elsewhere = tempFolder();
    // The link takes the place of the folder where the pages of `fuera` would go, so it has to
    // exist before the export runs.
    symlinkSync(elsewhere, join(out, "fuera"));
    const result = await exportWorkspaceDocs(await loadWorkspace(root), out);
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(result.pages).toEqual(["index.html", "dentro/1.0.0/index.html", "dentro/index.html"]);
    // Each refused page gets its own entry, naming the source definition as the file and the page
    // in the message. The other API and the index are still written.
    expect(result.problems).toEqual([
      {
        file: "apis/fuera/1.0.0/openapi.yaml",
        message: "La página «fuera/1.0.0/index.html» quedaría fuera de la carpeta de salida",
      },
      {
        file: "apis/fuera/1.0.0/openapi.yaml",
        message: "La página «fuera/index.html» quedaría fuera de la carpeta de salida",
      },
    ]);
  });

  it("encodes folder names in links and keeps an API and a domain of one name apart", async () => {
    const root = tempFolder();
    writeFiles(root, {
      "lorvex.workspace.yaml": "lorvex: 1\nname: Nombres\n",
      "apis/mi api#1/1.0.0/openapi.yaml": definition("Con espacio"),
      "apis/javascript:alert(1)/1.0.0/openapi.yaml": definition("Dos puntos"),
      "apis/pagos/1.0.0/openapi.yaml": definition("Pagos API"),
      "dominios/pagos/1.0.0/components.yaml": definition("Pagos dominio"),
    });
    const out = tempFolder();
    const result = await exportWorkspaceDocs(await loadWorkspace(root), out);
    expect(result.problems).toEqual([]);
    // Page names keep the folder's own characters; only the links are encoded.
    expect(result.pages).toContain("mi api#1/1.0.0/index.html");
    expect(result.pages).toContain("pagos-dominio/1.0.0/index.html");
    const index = readFileSync(join(out, "index.html"), "utf8");
    // Left as it is, "#" would start a fragment and cut the path short after `mi api`.
    expect(index).toContain('href="mi%20api%231/1.0.0/index.html"');
    // With a plain colon a browser would take `javascript:` as a scheme instead of a relative
    // folder. The parentheses can stay.
    expect(index).toContain('href="javascript%3Aalert(1)/1.0.0/index.html"');
    // The API keeps the plain folder name and the domain takes a suffix; without it both would
    // write to `pagos/1.0.0/index.html`.
    expect(index).toContain('href="pagos-dominio/1.0.0/index.html"');
    expect(readFileSync(join(out, "pagos/index.html"), "utf8")).toContain("<h1>Pagos API</h1>");
    expect(readFileSync(join(out, "pagos-dominio/index.html"), "utf8")).toContain(
      "<h1>Pagos dominio</h1>",
    );
  });
});

describe("the model of one workspace file", () => {
  it("joins references, and reports those it cannot follow", async () => {
    const root = tempFolder();
    writeFiles(root, {
      "api.yaml": definition(
        "Unida",
        'components:\n  schemas:\n    A: {$ref: "./partes.yaml#/A"}\n    B: {$ref: "./no-existe.yaml#/B"}\n    C: {$ref: "../fuera.yaml#/C"}\n',
      ),
      "partes.yaml": "A: {type: object, properties: {desdeOtroArchivo: {type: string}}}\n",
    });
    const { model, problems } = await modelOfFile(root, "api.yaml");
    expect(model?.title).toBe("Unida");
    expect(JSON.stringify(model)).toContain("desdeOtroArchivo");
    // The two references that cannot be followed, B and C, give one problem each, and the model is
    // still built with A joined.
    expect(problems).toHaveLength(2);
    expect(problems.join("\n")).toMatch(/no-existe\.yaml/);
    expect(problems.join("\n")).toMatch(/fuera\.yaml/);
  });

  it("documents a file too large for the reader on its own", async () => {
    const root = tempFolder();
    // A top-level extension key makes the file more than 5.3 million characters long without
    // changing what it documents.
    const padding = `x-relleno: "${"a".repeat(5_300_000)}"\n`;
    writeFiles(root, { "grande.yaml": definition("Grande", padding) });
    const { model, problems } = await modelOfFile(root, "grande.yaml");
    expect(model?.title).toBe("Grande");
    expect(problems).toEqual(["No se pudo leer el archivo"]);
  });

  it("gives no model for a file that does not parse, is missing or lies outside", async () => {
    const root = tempFolder();
    const outside = tempFolder();
    writeFiles(outside, { "secreto.yaml": definition("Secreto") });
    writeFiles(root, { "roto.yaml": "a: [\n" });
    // The target is a valid definition, so a model would come back if the link were followed;
    // getting none shows that the location decides.
    symlinkSync(join(outside, "secreto.yaml"), join(root, "enlace.yaml"));
    // In order: a syntax error, a missing file, a link leading outside the root, and a path that
    // climbs out of it. Each must give exactly one problem.
    for (const file of ["roto.yaml", "falta.yaml", "enlace.yaml", "../x.yaml"]) {
      const { model, problems } = await modelOfFile(root, file);
      expect(model, file).toBeUndefined();
      expect(problems.length, file).toBe(1);
    }
  });
});
