/*
 * Pins down what a style guide becomes once loaded, and what the editor's check says about its
 * text. Two paths are covered: `loadGuide` turns text into rules and problems and follows
 * `extends` through an optional reader, while `checkGuideText` looks at one text alone and answers
 * diagnostics with positions. Tests that need parent files write them to a workspace folder and
 * pass a reader rooted there; the others use a bare name such as "/g.yaml" and no reader.
 * `BASE_NAMES` holds the order of the base rules that several loading tests build on. Most
 * messages are compared word for word, so a change of wording in the loader or the check has to be
 * repeated here.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { folderWith } from "../../test/folders";
import {
  BASE_GUIDE,
  BUILTIN_GUIDES,
  STARTER_GUIDE,
  builtinGuide,
  checkGuideText,
  fsReader,
  loadGuide,
} from "../index";
import { FORMAT_NAMES, formatsOf, severityOf } from "./guide";
import type { Guide } from "../index";

/** A temporary workspace holding the given guide files (relative path → text). */
function workspace(files: Record<string, string>): string {
  return folderWith(files, "lorvex-guias-");
}

/** Loads a guide file of a temporary workspace through the workspace's reader. */
function loadFrom(root: string, path: string, text: string): Guide {
  // The top guide's text is handed over directly, so its file need not exist. The name is still
  // the joined path, because relative `extends` entries are resolved from the guide's folder and
  // because origins and problems are compared with such joined paths.
  return loadGuide({ name: join(root, path), text }, fsReader(root));
}

/**
 * Comparing the resulting map ignores the order of the rules, and a repeated name would keep just
 * its last severity. Order and repeats are therefore checked apart, through the list of names.
 */
function severities(guide: Guide): Record<string, string> {
  return Object.fromEntries(guide.rules.map((rule) => [rule.name, rule.severity]));
}

/**
 * In the order of the base guide, which the tests rely on by position: `rules[1]` is info-contact,
 * and a rule that a guide adds to the base starts at index 12.
 */
const BASE_NAMES = [
  "info-description",
  "info-contact",
  "operation-operationId",
  "operation-summary",
  "operation-tags",
  "operation-success-response",
  "path-trailing-slash",
  "path-query-string",
  "servers-defined",
  "components-unused",
  "definitions-unused",
  "asyncapi-operation-summary",
];

describe("severities and formats", () => {
  // Columns are the written value, the fallback and the result. An absent value takes the
  // fallback, and so does `true`, except that `true` over "off" has to switch the rule on and
  // gives "warning". Names are read in any letter case and digits may come as text, so "3" is
  // "hint". A result of undefined means the value is not a severity, which callers must tell apart
  // from an absent one: `null` and 5 do not fall back. "constructor" and "toString" guard against
  // a lookup that finds names inherited from Object.prototype.
  it.each([
    ["error", "warning", "error"],
    [0, "warning", "error"],
    ["WARN", "info", "warning"],
    ["Warning", "info", "warning"],
    [1, "info", "warning"],
    [1.0, "info", "warning"],
    ["information", "error", "info"],
    [2, "error", "info"],
    ["hint", "error", "hint"],
    ["3", "error", "hint"],
    ["off", "error", "off"],
    [-1, "error", "off"],
    [undefined, "info", "info"],
    [true, "info", "info"],
    [true, "off", "warning"],
    [false, "error", "off"],
    [5, "error", undefined],
    ["constructor", "error", undefined],
    ["toString", "error", undefined],
    [null, "error", undefined],
  ] as const)("severityOf(%j, %s) is %s", (raw, fallback, expected) => {
    expect(severityOf(raw, fallback)).toBe(expected);
  });

  it("gives the format names of each family", () => {
    // The order counts as well as the content: the messages about unknown formats list the names
    // in this same sequence.
    expect(FORMAT_NAMES).toEqual([
      "oas2",
      "oas3",
      "oas3_0",
      "oas3_1",
      "oas3_2",
      "asyncapi2",
      "asyncapi3",
    ]);
    expect(formatsOf("swagger-2.0")).toEqual(["oas2"]);
    // An OpenAPI 3 document answers to the family name and to its minor version, so a rule may ask
    // for `oas3` or narrow itself to `oas3_0`. Swagger and AsyncAPI documents have a single name.
    expect(formatsOf("openapi-3.0")).toEqual(["oas3", "oas3_0"]);
    expect(formatsOf("openapi-3.1")).toEqual(["oas3", "oas3_1"]);
    expect(formatsOf("openapi-3.2")).toEqual(["oas3", "oas3_2"]);
    expect(formatsOf("asyncapi-2")).toEqual(["asyncapi2"]);
    expect(formatsOf("asyncapi-3")).toEqual(["asyncapi3"]);
    // A document whose format is not known has no names at all, so no entry of a rule's `formats`
    // can match it.
    expect(formatsOf(null)).toEqual([]);
    expect(formatsOf(undefined)).toEqual([]);
  });
});

describe("built-in guides", () => {
  it("loads the base guide from its own text with the twelve rules", () => {
    expect(BUILTIN_GUIDES).toEqual({ "lorvex:base": BASE_GUIDE });
    // Without an argument the base guide is the one answered.
    const base = builtinGuide();
    expect(base.name).toBe("lorvex:base");
    expect(base.problems).toEqual([]);
    expect(base.rules.map((r) => r.name)).toEqual(BASE_NAMES);
    expect(base.rules.every((r) => r.origin === "lorvex:base")).toBe(true);
    // The loader and the editor's check judge a guide separately, so having no problems above does
    // not prove that the check accepts the same text.
    expect(checkGuideText(BASE_GUIDE)).toEqual([]);
    expect(severities(base)).toEqual({
      "info-description": "warning",
      "info-contact": "info",
      "operation-operationId": "warning",
      "operation-summary": "warning",
      "operation-tags": "warning",
      "operation-success-response": "warning",
      "path-trailing-slash": "warning",
      "path-query-string": "error",
      "servers-defined": "warning",
      "components-unused": "warning",
      "definitions-unused": "warning",
      "asyncapi-operation-summary": "info",
    });
  });

  it("writes each base rule as the table gives it", () => {
    const rules = Object.fromEntries(builtinGuide().rules.map((r) => [r.name, r]));
    const operations = "$.paths[*][get,put,post,delete,options,head,patch,trace]";
    // `toEqual` passes over properties that are undefined, so this holds whether `formats` is left
    // out of the rule or set to undefined.
    expect(rules["info-description"]).toEqual({
      name: "info-description",
      description: "La API explica qué ofrece.",
      message: "Falta info.description, que explique qué ofrece la API",
      severity: "warning",
      given: ["$.info"],
      then: [{ field: "description", function: "truthy", functionOptions: {} }],
      origin: "lorvex:base",
    });
    // This rule has no `message` because `successResponse` supplies its own text. `truthy` fails
    // without one, which is why info-description has to carry a message.
    expect(rules["operation-success-response"]).toEqual({
      name: "operation-success-response",
      description: "Cada operación declara al menos una respuesta de éxito.",
      severity: "warning",
      given: [operations + ".responses"],
      then: [{ function: "successResponse", functionOptions: {} }],
      formats: ["oas2", "oas3"],
      origin: "lorvex:base",
    });
    // The doubled backslash belongs to the TypeScript text; the option itself is `\?`, a literal
    // question mark. A key such as "/pedidos?estado=1" contains one and therefore fails
    // `notMatch`.
    expect(rules["path-query-string"].then).toEqual([
      { field: "@key", function: "pattern", functionOptions: { notMatch: "\\?" } },
    ]);
    expect(rules["path-query-string"].message).toBe(
      "La ruta «{{property}}» lleva una consulta («?»); declárala en parameters",
    );
    // The `.+` asks for at least one character before the final slash: "/pedidos/" matches and is
    // reported, while the root path "/" does not match and passes.
    expect(rules["path-trailing-slash"].then[0].functionOptions).toEqual({ notMatch: ".+/$" });
    expect(rules["operation-operationId"].given).toEqual([operations]);
    expect(rules["servers-defined"]).toMatchObject({ given: ["$"], formats: ["oas3"] });
    expect(rules["definitions-unused"]).toMatchObject({
      given: ["$.definitions"],
      formats: ["oas2"],
    });
    expect(rules["asyncapi-operation-summary"]).toMatchObject({
      given: ["$.operations[*]"],
      formats: ["asyncapi3"],
      severity: "info",
    });
  });

  it("an unknown built-in id gives an empty guide of that name", () => {
    // The empty answer carries no problem of its own. When a guide extends an id that does not
    // exist, the problem is recorded under the extending guide.
    expect(builtinGuide("lorvex:nada")).toEqual({ name: "lorvex:nada", rules: [], problems: [] });
  });

  it("writes the starter guide exactly", () => {
    // Compared as text rather than as parsed YAML, since the comments and the indentation are part
    // of what the user gets to edit.
    expect(STARTER_GUIDE).toBe(
      "# Guía de estilo del espacio de trabajo, en formato compatible con Spectral.\n" +
        "# Lorvex la aplica a todas las APIs; cambia severidades, añade reglas o apaga las de la base.\n" +
        "extends: [lorvex:base]\n" +
        "rules:\n" +
        "  operation-id-camelcase:\n" +
        "    description: El operationId va en camelCase para que los clientes generados tengan nombres limpios.\n" +
        "    message: 'operationId debe ir en camelCase: «{{value}}»'\n" +
        "    severity: warn\n" +
        "    formats: [oas2, oas3]\n" +
        "    given: $.paths[*][get,put,post,delete,options,head,patch,trace].operationId\n" +
        "    then: { function: casing, functionOptions: { type: camel, disallowDigits: true } }\n" +
        "  # Ejemplo de cómo cambiar la severidad de una regla de la base:\n" +
        "  info-contact: warn\n",
    );
    // The last entry changes a rule that this text does not define. The check accepts it because
    // it does not look into extended guides.
    expect(checkGuideText(STARTER_GUIDE)).toEqual([]);
  });

  it("loads the starter guide as the base rules, info-contact raised and its own rule last", () => {
    const name = "/espacio/guias/empresa.yaml";
    // No reader is passed: the single parent is a built-in id, so nothing has to be read from disk
    // and the path in `name` need not exist.
    const guide = loadGuide({ name, text: STARTER_GUIDE });
    expect(guide.problems).toEqual([]);
    expect(guide.rules.map((r) => r.name)).toEqual([...BASE_NAMES, "operation-id-camelcase"]);
    // A bare severity leaves the rule in its place and keeps its origin, so info-contact is still
    // second and still belongs to the base, although its severity went from "info" to "warning".
    const contact = guide.rules[1];
    expect(contact).toMatchObject({ severity: "warning", origin: "lorvex:base" });
    expect(guide.rules.slice(0, 12).every((r) => r.origin === "lorvex:base")).toBe(true);
    // A rule defined here takes the guide's own name as origin. The written `warn` is stored as
    // "warning", and the single `given` and `then` become lists. With `camel` and digits
    // disallowed, "crearPedido" passes the casing function and "pedido2" fails.
    expect(guide.rules[12]).toEqual({
      name: "operation-id-camelcase",
      description:
        "El operationId va en camelCase para que los clientes generados tengan nombres limpios.",
      message: "operationId debe ir en camelCase: «{{value}}»",
      severity: "warning",
      given: ["$.paths[*][get,put,post,delete,options,head,patch,trace].operationId"],
      then: [{ function: "casing", functionOptions: { type: "camel", disallowDigits: true } }],
      formats: ["oas2", "oas3"],
      origin: name,
    });
    // Loading the starter guide does not change the base guide.
    expect(builtinGuide().rules[1].severity).toBe("info");
  });
});

describe("loading", () => {
  it("turns the whole base off and back on rule by rule", () => {
    // The pair form gives a severity to the whole parent, and the guide's own `rules` are applied
    // after it. In the other order info-contact would end up off again.
    const text = 'extends: [["lorvex:base", "off"]]\nrules:\n  info-contact: warn\n';
    const guide = loadGuide({ name: "/g.yaml", text });
    // Rules that are off stay in the list with that severity instead of being removed, which is
    // what lets a later entry turn one back on by name.
    expect(guide.rules).toHaveLength(12);
    const on = guide.rules.filter((r) => r.severity !== "off");
    expect(on).toEqual([expect.objectContaining({ name: "info-contact", severity: "warning" })]);
    expect(guide.problems).toEqual([]);
  });

  it("accepts the spectral names for the base guide and reports any other", () => {
    expect(loadGuide({ name: "/g.yaml", text: "extends: spectral:oas" }).rules).toHaveLength(12);
    expect(loadGuide({ name: "/g.yaml", text: "extends: [spectral:asyncapi]" }).rules).toHaveLength(
      12,
    );
    // Not every name with the `spectral:` prefix stands for the base: this one is reported like
    // any parent that cannot be found, and the guide loads without rules.
    const other = loadGuide({ name: "/g.yaml", text: "extends: [spectral:recommended]" });
    expect(other.rules).toEqual([]);
    expect(other.problems).toEqual([
      { guide: "/g.yaml", message: "No se encontró la guía «spectral:recommended» que extiende" },
    ]);
  });

  it("follows extended files in order, later parents replacing earlier rules in place", () => {
    // Here a.yaml is reached twice, directly from the top guide and again through b.yaml, and both
    // define `r1`, so the result depends on the order in which parents are applied.
    const root = workspace({
      "guias/comun/a.yaml":
        "rules:\n  r1: { given: $, then: { function: truthy }, description: de a }\n  r2: { given: $, then: { function: truthy } }\n",
      "guias/b.yaml":
        "extends: comun/a.yaml\nrules:\n  r1: { given: $.info, then: { function: falsy }, severity: error }\n  r3: { given: $, then: { function: defined } }\n",
    });
    const guide = loadFrom(
      root,
      "guias/empresa.yaml",
      "extends: [lorvex:base, comun/a.yaml, b.yaml]\nrules:\n  r2: hint\n  info-description: off\n",
    );
    expect(guide.problems).toEqual([]);
    const names = guide.rules.map((r) => r.name);
    // The base fills the first twelve places, a.yaml adds `r1` and `r2`, and b.yaml adds `r3`. The
    // second definition of `r1` takes over the place of the first instead of moving to the end.
    expect(names).toEqual([...BASE_NAMES, "r1", "r2", "r3"]);
    const byName = Object.fromEntries(guide.rules.map((r) => [r.name, r]));
    expect(byName.r1).toMatchObject({
      severity: "error",
      given: ["$.info"],
      origin: join(root, "guias/b.yaml"),
    });
    // A new definition replaces the old one whole and nothing is merged, so the description
    // written in a.yaml is gone.
    expect(byName.r1.description).toBeUndefined();
    // The top guide changed just the severity, so the origin remains the file that defines the
    // rule. A definition, as with `r1` above, moves the origin to the file that wrote it.
    expect(byName.r2).toMatchObject({ severity: "hint", origin: join(root, "guias/comun/a.yaml") });
    // An unquoted `off` in YAML may be read as text or as the boolean false, depending on the
    // version of the language; `severityOf` gives "off" for both.
    expect(byName["info-description"]).toMatchObject({ severity: "off", origin: "lorvex:base" });
  });

  it("cuts a cycle between two files where it closes and keeps the rules of both", () => {
    const root = workspace({
      "guias/a.yaml": "extends: ./b.yaml\nrules:\n  ra: { given: $, then: { function: truthy } }\n",
      "guias/b.yaml":
        "extends: [./a.yaml]\nrules:\n  rb: { given: $, then: { function: truthy } }\n",
    });
    // The name has to be the very path that `./a.yaml` in b.yaml resolves to. Under another name
    // the way back to this guide would not be seen as a cycle at that point.
    const a = join(root, "guias/a.yaml");
    const guide = loadGuide(
      {
        name: a,
        text: "extends: ./b.yaml\nrules:\n  ra: { given: $, then: { function: truthy } }\n",
      },
      fsReader(root),
    );
    // Parents are applied before the guide that extends them, so the rule of b.yaml comes first
    // even though loading began at a.yaml.
    expect(guide.rules.map((r) => r.name)).toEqual(["rb", "ra"]);
    // The problem belongs to the guide whose `extends` closes the circle, here b.yaml, and quotes
    // the entry as it was written rather than the resolved path.
    expect(guide.problems).toEqual([
      { guide: join(root, "guias/b.yaml"), message: "Extensión circular: ./a.yaml" },
    ]);
  });

  it("a guide that extends itself keeps its own rules once and reports the cycle once", () => {
    const text = "extends: propia.yaml\nrules:\n  r: { given: $, then: { function: truthy } }\n";
    const root = workspace({ "guias/propia.yaml": text });
    const guide = loadFrom(root, "guias/propia.yaml", text);
    expect(guide.rules.map((r) => r.name)).toEqual(["r"]);
    expect(guide.problems).toEqual([
      { guide: join(root, "guias/propia.yaml"), message: "Extensión circular: propia.yaml" },
    ]);
  });

  it("loads a file reached along many extension paths once, with the same result", () => {
    // Twelve levels of two files, each extending both files of the next level: 2^12 paths.
    const files: Record<string, string> = {};
    // Levels run from 0 to 12, so there are thirteen of them; the last has no parents and ends the
    // descent.
    const levels = 12;
    for (let level = 0; level <= levels; level++) {
      for (const side of ["a", "b"]) {
        const parents =
          level < levels
            ? `extends: [n${level + 1}a.yaml, n${level + 1}b.yaml, arriba.yaml]\n`
            : "";
        files[`guias/n${level}${side}.yaml`] =
          parents + `rules:\n  r${level}${side}: { given: $, then: { function: truthy } }\n`;
      }
    }
    // The top extends just the "a" side of level 0, so n0b.yaml is written but not reached, and
    // `r0b` must not appear among the rules.
    files["guias/arriba.yaml"] = "extends: [n0a.yaml]\n";
    const root = workspace(files);
    const reader = fsReader(root);
    let reads = 0;
    // The comma expression counts the call and then answers what the real reader answers, so
    // loading behaves as usual while the reads are tallied.
    const counting = { ...reader, read: (path: string) => (reads++, reader.read(path)) };
    const top = join(root, "guias/arriba.yaml");
    const guide = loadGuide({ name: top, text: files["guias/arriba.yaml"] }, counting);
    // A loose bound: 25 level files can be reached besides the top one. Reading again on each path
    // would take thousands of reads, so a loss of the reuse shows clearly without tying the test
    // to an exact count.
    expect(reads).toBeLessThan(200);
    const expected = ["r0a"];
    for (let level = 1; level <= levels; level++) expected.push(`r${level}a`, `r${level}b`);
    // Both lists are sorted because this test is about which rules arrive and that none is
    // repeated, not about their order.
    expect(guide.rules.map((r) => r.name).sort()).toEqual(expected.sort());
    // The cycle back to the top closes on 4,095 paths; the first 1,000 reports are kept.
    expect(new Set(guide.problems.map((p) => p.message))).toEqual(
      new Set(["Extensión circular: arriba.yaml"]),
    );
    // Level L is reached on 2^L paths, and levels 0 to 11 name the top guide as a parent: 1 + 2 +
    // 4 + … + 2048 = 4095 closings. The count shows that reusing a loaded file still repeats its
    // reports for the other paths, up to the cap.
    expect(guide.problems).toHaveLength(1000);
  });

  it("takes a chain of extension up to 500 guides and reports where it stops", () => {
    const files: Record<string, string> = {};
    // A hundred more than the limit, so the chain is cut by the limit and not by reaching its last
    // file.
    const length = 600;
    for (let i = 0; i < length; i++)
      files[`guias/g${i}.yaml`] =
        (i + 1 < length ? `extends: g${i + 1}.yaml\n` : "") +
        `rules:\n  r${i}: { given: $, then: { function: truthy } }\n`;
    const root = workspace(files);
    const guide = loadFrom(root, "guias/g0.yaml", files["guias/g0.yaml"]);
    // The guide being loaded counts as the first level: g0 to g499 make 500, and g500 is left out.
    expect(guide.rules).toHaveLength(500);
    // The deepest guide comes first because parents go before children, so the names run backwards
    // from r499 to r0.
    expect(guide.rules[0].name).toBe("r499");
    expect(guide.rules.at(-1)?.name).toBe("r0");
    // Reaching the limit costs one problem, held by the last guide taken, and the rules gathered
    // up to there remain in use.
    expect(guide.problems).toEqual([
      {
        guide: join(root, "guias/g499.yaml"),
        message: "La cadena de guías supera 500 niveles",
      },
    ]);
  });

  it("reports missing parents, files outside the workspace and files without a reader", () => {
    const root = workspace({ "fuera.yaml": "rules: {}\n" });
    // The reader is rooted one folder below the place where fuera.yaml lies. From espacio/guias,
    // "../../fuera.yaml" leads to that existing file, which makes it a test of the boundary and
    // not of a missing file.
    const inner = join(root, "espacio");
    mkdirSync(join(inner, "guias"), { recursive: true });
    const guide = loadGuide(
      { name: join(inner, "guias/g.yaml"), text: "extends: [nada.yaml, ../../fuera.yaml]\n" },
      fsReader(inner),
    );
    // A file outside the workspace gets the same message as one that does not exist, so the answer
    // does not reveal which of the two it was.
    expect(guide.problems.map((p) => p.message)).toEqual([
      "No se encontró la guía «nada.yaml» que extiende",
      "No se encontró la guía «../../fuera.yaml» que extiende",
    ]);
    // Without a reader no file can be followed, and loading reports that as a parent not found
    // instead of throwing.
    const noReader = loadGuide({ name: "/g.yaml", text: "extends: otra.yaml" });
    expect(noReader.problems.map((p) => p.message)).toEqual([
      "No se encontró la guía «otra.yaml» que extiende",
    ]);
  });

  it("names the guide that holds each problem, parents' problems first", () => {
    const root = workspace({
      "guias/padre.yaml":
        "rules:\n  mala: { given: $, then: { function: lint } }\n  fuera: { given: $, then: { function: truthy }, severity: 7 }\n",
    });
    const guide = loadFrom(
      root,
      "guias/hija.yaml",
      "extends: [padre.yaml]\nrules:\n  fantasma: error\n  fuera: loud\n",
    );
    // Both definitions in padre.yaml are dropped, so `fuera` does not exist by the time the child
    // names it. For that reason the child's `fuera: loud` is reported as a change to a rule that
    // does not exist, and its unknown severity is not mentioned.
    expect(guide.problems).toEqual([
      {
        guide: join(root, "guias/padre.yaml"),
        message: "La regla «mala» usa la función «lint», que Lorvex no tiene; se omite",
      },
      { guide: join(root, "guias/padre.yaml"), message: "Severidad desconocida en «fuera»" },
      {
        guide: join(root, "guias/hija.yaml"),
        message: "La regla «fantasma» cambia la severidad de una regla que no existe",
      },
      {
        guide: join(root, "guias/hija.yaml"),
        message: "La regla «fuera» cambia la severidad de una regla que no existe",
      },
    ]);
    expect(guide.rules).toEqual([]);
  });

  it("skips a bad definition whole and keeps the inherited rule of that name", () => {
    const text =
      "extends: lorvex:base\nrules:\n" +
      "  info-contact: { given: $, then: [{ function: truthy }, { function: lint }, { function: eval }] }\n" +
      "  servers-defined: { given: $, then: { function: truthy }, severity: muy-alta }\n" +
      "  info-description: nunca\n" +
      "  ambas: { given: $, then: { function: toString }, severity: 9 }\n";
    const guide = loadGuide({ name: "/g.yaml", text });
    // One unknown function discards the whole definition, its valid `truthy` step included, and
    // the base rule stays as it was. The same goes for an unknown severity, written within a
    // definition or alone.
    expect(guide.rules).toEqual(builtinGuide().rules);
    // A definition reports its first unknown function and no later one, so `eval` is not listed.
    // An unknown function does not hide an unknown severity: `ambas` yields both, the function
    // first. `toString` stands for names that a plain object inherits.
    expect(guide.problems.map((p) => p.message)).toEqual([
      "La regla «info-contact» usa la función «lint», que Lorvex no tiene; se omite",
      "Severidad desconocida en «servers-defined»",
      "Severidad desconocida en «info-description»",
      "La regla «ambas» usa la función «toString», que Lorvex no tiene; se omite",
      "Severidad desconocida en «ambas»",
    ]);
  });

  // `recommended: false` just sets the default: it turns the rule off when no severity is written
  // and gives way to a written one. With neither, the default is "warning".
  it.each([
    ["{ given: $, then: { function: truthy }, recommended: false }", "off"],
    ["{ given: $, then: { function: truthy }, recommended: false, severity: error }", "error"],
    ["{ given: $, then: { function: truthy } }", "warning"],
    ["{ given: $, then: { function: truthy }, severity: 2 }", "info"],
  ])("a rule %s has severity %s", (definition, severity) => {
    const guide = loadGuide({ name: "/g.yaml", text: `rules:\n  r: ${definition}\n` });
    expect(guide.rules.map((r) => r.severity)).toEqual([severity]);
  });

  it("keeps a rule with an unknown format name, which never applies, and says so", () => {
    const text =
      "rules:\n  r: { given: [$.a, $.b], then: { function: truthy }, formats: [oas3.1] }\n";
    const guide = loadGuide({ name: "/g.yaml", text });
    expect(guide.problems.map((p) => p.message)).toEqual([
      "Formato desconocido «oas3.1»: usa oas2, oas3, oas3_0, oas3_1, oas3_2, asyncapi2, asyncapi3 (regla «r»)",
    ]);
    // The name is kept as written. `formatsOf` gives "oas3_1" for that version, with an
    // underscore, so "oas3.1" matches no document; dropping it instead would leave the rule
    // without any limit on formats.
    expect(guide.rules[0]).toMatchObject({ given: ["$.a", "$.b"], formats: ["oas3.1"] });
  });

  it("reports what it cannot take as written, and never applies it by accident", () => {
    const text = [
      "overrides:",
      "  - files: ['legacy/**']",
      "    rules: { operation-tags: off }",
      "aliases: { Ops: ['$.paths[*][*]'] }",
      "functions: [miFuncion]",
      "rules:",
      "  rota:",
      "    given: ['$.paths[[[', '$.info.', '#Ops', '$..[?(@.name.startsWith(\"x\"))]', '$.info']",
      "    then: { function: truthy }",
      "  patron:",
      "    given: $.info",
      "    then: { field: title, function: pattern, functionOptions: { match: '(', notMatch: '^[\\w-.]+$' } }",
      "",
    ].join("\n");
    const guide = loadGuide({ name: "/g.yaml", text });
    // Unsupported top-level keys are reported and the rest of the guide is still loaded. In `rota`
    // each unusable path has a problem of its own, worded by its cause. In `patron` the broken
    // `match` is reported but the rule remains, since the pattern function ignores an option that
    // does not compile and can still apply `notMatch`.
    expect(guide.problems.map((p) => p.message)).toEqual([
      "La guía usa «overrides», que Lorvex no admite; se omite",
      "La guía usa «aliases», que Lorvex no admite; se omite",
      "La guía usa «functions», que Lorvex no admite; se omite",
      "JSONPath no válido en la regla «rota»: «$.paths[[[»",
      "JSONPath no válido en la regla «rota»: «$.info.»",
      "La regla «rota» usa el alias «#Ops», que Lorvex no admite; ese JSONPath no se aplica",
      'La regla «rota» tiene un filtro que llama a funciones («$..[?(@.name.startsWith("x"))]»), que Lorvex no ejecuta; ese JSONPath no se aplica',
      "Patrón no válido en la regla «patron»: «(»",
    ]);
    // Only the valid path is kept; the pattern that compiles without Unicode mode is usable.
    expect(guide.rules.map((r) => [r.name, r.given])).toEqual([
      ["rota", ["$.info"]],
      ["patron", ["$.info"]],
    ]);
  });

  // Two messages separate text that cannot be read as YAML from text that reads well but has the
  // wrong shape. Either way the whole guide is given up: the unclosed map that extends
  // `lorvex:base` does not bring in the base rules.
  it.each([
    ["rules: [a, b]", "La guía no tiene el formato esperado"],
    ["- solo\n- una lista", "La guía no tiene el formato esperado"],
    [
      "rules:\n  r: { given: '', then: { function: truthy } }",
      "La guía no tiene el formato esperado",
    ],
    ["extends: lorvex:base\nrules: {r: 5", "La guía tiene errores de sintaxis"],
    ["a: 1\na: 2", "La guía tiene errores de sintaxis"],
    // Keys that read the same are repeated keys, as in the editor's check.
    ["rules:\n  1: warn\n  '1': error\n", "La guía tiene errores de sintaxis"],
    ["rules:\n  r: !!binary aGVsbG8=\n", "La guía tiene errores de sintaxis"],
    // A written null is a value, not an empty guide.
    ["null", "La guía no tiene el formato esperado"],
    ["~\n# nada\n", "La guía no tiene el formato esperado"],
  ])("%j gives no rules and one problem", (text, message) => {
    expect(loadGuide({ name: "/g.yaml", text })).toEqual({
      name: "/g.yaml",
      rules: [],
      problems: [{ guide: "/g.yaml", message }],
    });
  });

  it("loads empty and comment-only guides as guides without rules or problems", () => {
    // Text that holds no value at all is a valid guide with nothing in it, unlike the written null
    // in the cases above.
    for (const text of ["", "# solo un comentario\n"])
      expect(loadGuide({ name: "/g.yaml", text })).toEqual({
        name: "/g.yaml",
        rules: [],
        problems: [],
      });
  });

  it("accepts JSON guides and ignores keys it does not know, rule names included", () => {
    // Written by hand: an object literal cannot hold an own "__proto__" key.
    const text =
      '{"description": "x", "documentationUrl": "https://example.com", "extra": {"a": true},' +
      ' "rules": {"constructor": {"given": "$", "then": {"function": "truthy", "extra": 1},' +
      ' "resolved": false}, "__proto__": "off"}}';
    const guide = loadGuide({ name: "/g.json", text });
    // The unknown keys inside the rule and its `then` do not reject it, and "constructor" is a
    // rule name like any other. The "__proto__" entry has to be seen as a rule name too: its "off"
    // is a change of severity to a rule nobody defined, hence the one problem below.
    expect(guide.rules.map((r) => r.name)).toEqual(["constructor"]);
    expect(guide.problems.map((p) => p.message)).toEqual([
      "La regla «__proto__» cambia la severidad de una regla que no existe",
    ]);
  });
});

describe("the editor's check of a guide file", () => {
  // Keeps the start position and drops the end, the severity and the source, so the full
  // comparisons below do not cover those fields. Lines and columns count from 1.
  function check(text: string) {
    return checkGuideText(text).map((d) => ({
      code: d.code,
      message: d.message,
      pointer: d.pointer,
      line: d.range.start.line,
      column: d.range.start.column,
    }));
  }

  it("reports paths that are not JSONPaths, broken patterns and unsupported keys", () => {
    const text = [
      "rules:",
      "  r:",
      "    given: ['$.info', '$.paths[[[']",
      "    then: { function: pattern, functionOptions: { match: '(' } }",
      "overrides: []",
      "",
    ].join("\n");
    // A bad path in a list is placed at the item itself: column 23 is the opening quote of the
    // second entry. A bad pattern is placed at its key: column 51 is where `match` begins, not its
    // value.
    expect(check(text)).toEqual([
      {
        code: "guide/invalid",
        message: "JSONPath no válido en la regla «r»: «$.paths[[[»",
        pointer: "/rules/r/given/1",
        line: 3,
        column: 23,
      },
      {
        code: "guide/invalid",
        message: "Patrón no válido en la regla «r»: «(»",
        pointer: "/rules/r/then/functionOptions/match",
        line: 4,
        column: 51,
      },
      {
        code: "guide/unsupported",
        message: "La guía usa «overrides», que Lorvex no admite; se omite",
        pointer: "/overrides",
        line: 5,
        column: 1,
      },
    ]);
  });

  it("answers the loader's syntax diagnostics", () => {
    // The check is stricter here than the loader, which takes an empty text without a problem. A
    // text with just comments passes both.
    expect(checkGuideText("")).toEqual([
      expect.objectContaining({ code: "doc/empty", message: "El documento está vacío" }),
    ]);
    expect(checkGuideText("a: 1\na: 2\n")[0]).toMatchObject({ code: "yaml/duplicate-key" });
    expect(checkGuideText("# nada más\n")).toEqual([]);
    expect(checkGuideText("---\n# nada más\n")).toEqual([]);
  });

  it("reports a written null as a guide of the wrong shape", () => {
    // The pointer is empty because the fault is the root value, and the position is that of the
    // null itself, below the comment.
    expect(check("# vacía no\nnull\n")).toEqual([
      expect.objectContaining({ code: "guide/invalid", pointer: "", line: 2, column: 1 }),
    ]);
  });

  it("reports shape issues with the checker's description at the offending value", () => {
    const found = check("rules: [a]\n");
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({
      code: "guide/invalid",
      pointer: "/rules",
      line: 1,
      column: 1,
    });
    // Just the opening words are fixed, and some text must follow them; the rest is the shape
    // checker's own description, whose wording is left open.
    expect(found[0].message).toMatch(/^La guía no es válida aquí: \S/);

    const inner = check("rules:\n  r:\n    given: $\n    then: { function: 5 }\n");
    expect(inner).toHaveLength(1);
    // Column 13 is where the key `function` begins, so a value inside a map is marked at its key,
    // just as `rules` above is marked at column 1.
    expect(inner[0]).toMatchObject({ pointer: "/rules/r/then/function", line: 4, column: 13 });

    const severity = check("rules:\n  r: null\n")[0];
    expect(severity).toMatchObject({ pointer: "/rules/r", line: 2, column: 3 });
    expect(checkGuideText("[1, 2]")[0]).toMatchObject({ code: "guide/invalid", pointer: "" });
  });

  it("reports at most 50 shape issues and nothing else then", () => {
    // Each rule is wrong twice, with a number as `given` and an unknown function. Eighty of them
    // go past the limit, and the second fault shows whether the later checks ran.
    const rules = Array.from(
      { length: 80 },
      (_, i) => `  r${i}: { given: 1, then: { function: lint } }`,
    );
    const found = checkGuideText(`rules:\n${rules.join("\n")}\n`);
    expect(found).toHaveLength(50);
    // An unknown function would carry the code guide/unknown-function, so a single shared code
    // proves that those checks are left out while the shape is wrong.
    expect(found.every((d) => d.code === "guide/invalid" && d.severity === "error")).toBe(true);
    expect(found.every((d) => d.source === "estructura")).toBe(true);
  });

  it("reports unknown severities, functions and formats on their keys", () => {
    const text = [
      "rules:",
      "  a: 5",
      "  b:",
      "    given: $",
      "    severity: alta",
      "    then:",
      "      - function: truthy",
      "      - function: lint",
      "    formats: [oas3, oas4, asyncapi4]",
      "  c:",
      "    given: $",
      "    then: { function: constructor }",
      "  d: WARN",
      "  e: true",
      "",
    ].join("\n");
    // The names follow the order of `FUNCTIONS`, so adding, renaming or moving a function there
    // means changing this text.
    const functions =
      "Lorvex tiene: truthy, falsy, defined, undefined, pattern, casing, enumeration, length, alphabetical, xor, schema, unusedComponent, successResponse";
    // Each unknown format has its own diagnostic, yet both sit on the `formats` key, whereas an
    // unknown function points to its step in the list. `d: WARN` and `e: true` are valid
    // severities and give nothing, even though this text defines no rules with those names.
    expect(check(text)).toEqual([
      {
        code: "guide/invalid",
        message: "Severidad desconocida «5»: usa error, warn, info, hint u off",
        pointer: "/rules/a",
        line: 2,
        column: 3,
      },
      {
        code: "guide/invalid",
        message: "Severidad desconocida «alta»: usa error, warn, info, hint u off",
        pointer: "/rules/b/severity",
        line: 5,
        column: 5,
      },
      {
        code: "guide/unknown-function",
        message: `Función no admitida: «lint». ${functions}`,
        pointer: "/rules/b/then/1/function",
        line: 8,
        column: 9,
      },
      {
        code: "guide/invalid",
        message:
          "Formato desconocido «oas4»: usa oas2, oas3, oas3_0, oas3_1, oas3_2, asyncapi2, asyncapi3",
        pointer: "/rules/b/formats",
        line: 9,
        column: 5,
      },
      {
        code: "guide/invalid",
        message:
          "Formato desconocido «asyncapi4»: usa oas2, oas3, oas3_0, oas3_1, oas3_2, asyncapi2, asyncapi3",
        pointer: "/rules/b/formats",
        line: 9,
        column: 5,
      },
      {
        code: "guide/unknown-function",
        message: `Función no admitida: «constructor». ${functions}`,
        pointer: "/rules/c/then/function",
        line: 12,
        column: 13,
      },
    ]);
  });

  it("answers at most 500 diagnostics", () => {
    // These rules have the right shape, so the limit of 50 shape issues does not come into play
    // and the general limit is what cuts the list.
    const rules = Array.from(
      { length: 600 },
      (_, i) => `  r${i}: { given: $, then: { function: lint } }`,
    );
    const found = checkGuideText(`rules:\n${rules.join("\n")}\n`);
    expect(found).toHaveLength(500);
    // One diagnostic per rule in written order, so the last one kept, at index 499, belongs to
    // r499: the cut keeps the first 500.
    expect(found[499].pointer).toBe("/rules/r499/then/function");
  });

  it("does not follow extended guides", () => {
    // `loadGuide` without a reader would report the parent as not found, and then info-contact as
    // a rule that does not exist. The check stays silent on both, because one text alone cannot
    // settle them.
    expect(checkGuideText("extends: [nada.yaml]\nrules:\n  info-contact: warn\n")).toEqual([]);
  });
});
