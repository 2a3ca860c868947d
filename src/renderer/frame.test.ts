/*
 * Pins the frame's pure functions: derive, which turns a state record into counts, filtered lists,
 * editor marks and a status text, and the helpers that choose roles, rail places, anchors,
 * versions and outline groups. Small builders feed the cases: one makes a diagnostic from a
 * severity and a source, another wraps diagnostics in a full analysis, and a third lays that over
 * the initial state. The Spanish texts are interface strings compared word for word, so a change
 * of wording in the frame has to be repeated here. No case needs a page, an editor or a bridge.
 */
import { describe, expect, it } from "vitest";
import type { Analysis, Diagnostic, OpenedFile, OutlineItem } from "./bridge";
import {
  anchorAt,
  definitionAfter,
  derive,
  fileRole,
  groupOutline,
  initialFrameState,
  methodClass,
  methodShort,
  nextMinor,
  placeOf,
  type FrameState,
} from "./frame";
import { docOf } from "./text";

const at = { start: { line: 1, column: 1 }, end: { line: 1, column: 2 } };
/**
 * Every diagnostic built here has the same code and pointer, the pair by which deriveReading
 * recognises repeats, so cases about repeated findings use `found` instead.
 */
const diag = (severity: Diagnostic["severity"], source: Diagnostic["source"]): Diagnostic => ({
  severity,
  source,
  code: "x",
  message: "m",
  pointer: "",
  range: at,
});

/**
 * Leaves out `elsewhere`, so derive sees no other files and definitionAfter falls back to an empty
 * list.
 */
function analysis(diagnostics: Diagnostic[], outline: OutlineItem[] = []): Analysis {
  return {
    format: "yaml",
    family: "openapi-3.1",
    specVersion: "3.1.0",
    title: "Tienda",
    apiVersion: "1.0.0",
    operations: 3,
    schema: "OpenAPI 3.1",
    diagnostics,
    outline,
    guide: null,
    durationMs: 3,
  };
}

/**
 * The patch is spread last and can therefore replace any field, even the reading built here.
 */
function withAnalysis(diagnostics: Diagnostic[], patch: Partial<FrameState> = {}): FrameState {
  return { ...initialFrameState(), reading: { analysis: analysis(diagnostics) }, ...patch };
}

/**
 * By default an editable entry file. The patch is shallow: a given `api` replaces the whole
 * record, which is why callers spread `file().api!` and change one field.
 */
const file = (patch: Partial<OpenedFile> = {}): OpenedFile => ({
  path: "apis/tienda/1.0.0/api.yaml",
  text: "a",
  readOnly: false,
  api: {
    kind: "api",
    name: "tienda",
    version: "1.0.0",
    state: "draft",
    isDefault: true,
    entry: true,
  },
  ...patch,
});

describe("state text and counts", () => {
  // The texts follow the precedence in stateText: errors hide notes, and the guide wording appears
  // only when every note comes from the guide. In the mixed case there are 2 notes but 1 guide
  // note, so the plain form is used.
  it.each([
    ["no analysis yet", null, "leyendo…"],
    ["no problems", [], "válida según el esquema oficial"],
    ["errors first", [diag("error", "estructura"), diag("warning", "guía")], "1 error"],
    ["only guide notes", [diag("warning", "guía")], "válida · 1 nota de la guía"],
    [
      "two guide notes",
      [diag("hint", "guía"), diag("info", "guía")],
      "válida · 2 notas de la guía",
    ],
    ["mixed notes", [diag("warning", "referencias"), diag("info", "guía")], "2 notas"],
  ])("%s", (_, diagnostics, text) => {
    // Null means that no analysis has arrived; an empty list is a finished analysis without
    // problems, which reads as valid.
    const state = diagnostics === null ? initialFrameState() : withAnalysis(diagnostics);
    expect(derive(state).stateText).toBe(text);
  });

  it("a failed analysis leaves no summary and zero counts", () => {
    const state: FrameState = {
      ...initialFrameState(),
      reading: { error: { code: "timeout", message: "late" } },
    };
    // A failed reading has no `analysis` key, so it gives the same text as a reading that has not
    // arrived yet.
    expect(derive(state)).toMatchObject({
      summary: null,
      problems: [],
      errors: 0,
      stateText: "leyendo…",
    });
  });

  it("filters keep each problem's index in the full list", () => {
    const list = [diag("error", "estructura"), diag("warning", "guía"), diag("error", "sintaxis")];
    const shown = (problemFilter: FrameState["problemFilter"]) =>
      derive(withAnalysis(list, { problemFilter })).shown.map((p) => p.index);
    // The index is what `selected` stores, so it must not shift when a filter hides rows: under
    // "esquema" the third problem keeps index 2 although it is drawn second.
    expect(shown("todos")).toEqual([0, 1, 2]);
    expect(shown("guia")).toEqual([1]);
    expect(shown("esquema")).toEqual([0, 2]);
    // Of three problems two are errors, leaving 3 - 2 = 1 note. The "sintaxis" source, not the
    // severity, makes the text unreadable.
    const derived = derive(withAnalysis(list));
    expect([derived.errors, derived.notes, derived.guideNotes]).toEqual([2, 1, 1]);
    expect(derived.readable).toBe(false);
  });
});

describe("findings in other files of the definition", () => {
  // The pointer is made from the code, so findings with different letters never count as repeats
  // of each other.
  const found = (code: string, severity: Diagnostic["severity"] = "error"): Diagnostic => ({
    ...diag(severity, "referencias"),
    code,
    pointer: `/${code}`,
  });
  const piece = "apis/tienda/1.0.0/esquemas/pedido.yaml";
  const fragment = file({ path: piece, api: { ...file().api!, entry: false } });
  const entryAnalysis = (own: Diagnostic[], elsewhere: Analysis["elsewhere"]) => ({
    ...analysis(own),
    elsewhere,
  });

  it("are listed by file with an entry open, the filter applied, and named in the state text", () => {
    const elsewhere = [
      { file: piece, diagnostics: [found("a"), found("b", "info")] },
      { file: "dominios/comunes/1.0.0/x.yaml", diagnostics: [found("c")] },
    ];
    const state = (own: Diagnostic[], problemFilter: FrameState["problemFilter"] = "todos") =>
      derive({
        ...initialFrameState(),
        file: file(),
        problemFilter,
        reading: { analysis: entryAnalysis(own, elsewhere) },
      });
    const all = state([diag("warning", "guía")]);
    expect(all.others.map((o) => [o.file, o.shown.map((d) => d.code)])).toEqual([
      [piece, ["a", "b"]],
      ["dominios/comunes/1.0.0/x.yaml", ["c"]],
    ]);
    // Counts "a" and "c"; "b" is only info. These errors outrank the entry's own guide note in the
    // state text, while an error of its own outranks them.
    expect(all.otherErrors).toBe(2);
    expect(all.stateText).toBe("2 errores en otros archivos");
    expect(state([diag("error", "estructura")]).stateText).toBe("1 error");
    // Each of these findings has the source "referencias", so the guide filter empties both files,
    // and a file with nothing left is dropped from the list.
    expect(state([], "guia").others).toEqual([]);
  });

  it("are remembered from the last check of an entry file only", () => {
    // Names a different entry, so that a kept value and a replaced one can be told apart.
    const before = { entry: "apis/otra/1.0.0/api.yaml", files: [] };
    const checked = entryAnalysis([], [{ file: piece, diagnostics: [found("a")] }]);
    expect(definitionAfter(file(), checked, before)).toEqual({
      entry: file().path,
      files: checked.elsewhere,
    });
    // An entry check that reports nothing elsewhere clears the old findings instead of keeping
    // them.
    expect(definitionAfter(file(), analysis([]), before)).toEqual({
      entry: file().path,
      files: [],
    });
    expect(definitionAfter(fragment, checked, before)).toBe(before);
    // The entry flag stays true here, so the kind alone makes the earlier findings stay.
    const domain = file({ api: { ...file().api!, kind: "domain" } });
    expect(definitionAfter(domain, checked, before)).toBe(before);
  });

  it("show in the other file once it is open, without what its own check repeats", () => {
    const definition = {
      entry: file().path,
      files: [{ file: piece, diagnostics: [found("a"), found("b")] }],
    };
    const open = (own: Diagnostic[]) =>
      derive({
        ...initialFrameState(),
        file: fragment,
        definition,
        reading: { analysis: analysis(own) },
      });
    const reading = open([found("a")]);
    // "a" is repeated by the file's own check, so only "b" remains. The state text then adds both
    // sides: 1 own error + 1 from the entry = 2.
    expect(reading.fromEntry).toEqual({ entry: file().path, shown: [found("b")], errors: 1 });
    expect(reading.marks.map((d) => d.code)).toEqual(["a", "b"]);
    expect(reading.stateText).toBe("2 errores");
    const repeated = open([found("a"), found("b")]);
    expect(repeated.fromEntry).toBeNull();
    // With nothing to add, the marks are the problems array itself, not a copy.
    expect(repeated.marks).toBe(repeated.problems);
    // Before the open file's own analysis arrives nothing is shown for it.
    expect(derive({ ...initialFrameState(), file: fragment, definition }).fromEntry).toBeNull();
  });
});

describe("dirty", () => {
  it("only an editable open file whose text differs from the saved one", () => {
    const saved = docOf("a: 1\n");
    const edited = docOf("a: 2\n");
    const base = { ...initialFrameState(), saved };
    expect(derive({ ...base, text: edited }).dirty).toBe(false); // the demonstration
    expect(derive({ ...base, file: file(), text: edited }).dirty).toBe(true);
    // A separately built document with equal content is not dirty, so the comparison goes by
    // content and not by identity.
    expect(derive({ ...base, file: file(), text: docOf("a: 1\n") }).dirty).toBe(false);
    expect(derive({ ...base, file: file({ readOnly: true }), text: edited }).dirty).toBe(false);
  });
});

describe("file role", () => {
  // The order of the tests in fileRole matters: the domain file here is no entry either, yet it
  // must not be taken for a fragment.
  it.each([
    ["the demonstration", null, "api"],
    ["a guide", file({ path: "guias/estilo.yaml", api: null }), "guide"],
    ["a domain file", file({ api: { ...file().api!, kind: "domain", entry: false } }), "domain"],
    ["a fragment", file({ api: { ...file().api!, entry: false } }), "fragment"],
    ["an entry file", file(), "api"],
    ["a loose file", file({ path: "notas.yaml", api: null }), "api"],
  ])("%s", (_, opened, role) => {
    expect(fileRole(opened)).toBe(role);
  });
});

describe("the rail's current place", () => {
  // The section decides first, then the view, then the right tab: with the contract view open, the
  // governance tab does not count.
  it.each([
    [{ section: "versiones", view: "contrato", rightTab: "gobernanza" }, "versiones"],
    [{ section: "ajustes", view: "codigo", rightTab: "docs" }, null],
    [{ section: "diseno", view: "contrato", rightTab: "gobernanza" }, "documentacion"],
    [{ section: "diseno", view: "codigo", rightTab: "gobernanza" }, "gobernanza"],
    [{ section: "diseno", view: "codigo", rightTab: "diagnostico" }, "diseno"],
  ] as const)("%o", (state, place) => {
    expect(placeOf(state)).toBe(place);
  });
});

describe("active anchor", () => {
  // An anchor needs a section, a name and a known method. Deeper segments are ignored, so a cursor
  // inside "responses" still finds its operation.
  it.each([
    [["paths", "/productos/{id}", "get", "responses"], "get-productos-id"],
    [["webhooks", "nuevoPedido", "post"], "webhook-post-nuevopedido"],
    [["paths", "/cañón", "query"], "query-canon"],
    [["channels", "pedidos", "publish"], null],
    [["paths", "/productos", "parameters"], null],
    [["paths", "/productos"], null],
  ])("%j", (path, anchor) => {
    expect(anchorAt(path)).toBe(anchor);
  });
});

describe("next minor version", () => {
  // The pre-release suffix is cut off first, a missing minor counts as 0 and a missing major as 1,
  // so an empty version gives 1.1.0.
  it.each([
    ["1.2.3", "1.3.0"],
    ["2.0.0-beta.1", "2.1.0"],
    ["3", "3.1.0"],
    ["", "1.1.0"],
  ])("%s gives %s", (from, next) => {
    expect(nextMinor(from)).toBe(next);
  });
});

describe("outline", () => {
  const item = (kind: OutlineItem["kind"], group: string, label: string): OutlineItem => ({
    kind,
    group,
    label,
    method: null,
    pointer: `/${label}`,
    line: 1,
  });

  it("groups by first appearance, components by kind", () => {
    // The third item returns to a group already started, showing that it joins that group and does
    // not open a second "productos".
    const groups = groupOutline([
      item("operation", "productos", "a"),
      item("operation", "pedidos", "b"),
      item("operation", "productos", "c"),
      item("component", "schemas", "Pedido"),
      item("webhook", "webhooks", "w"),
    ]);
    expect(groups.map((g) => [g.title, g.items.map((i) => i.label)])).toEqual([
      ["productos", ["a", "c"]],
      ["pedidos", ["b"]],
      ["components · schemas", ["Pedido"]],
      ["webhooks", ["w"]],
    ]);
  });

  // Methods match in any letter case. One without a colour gives undefined, and one without a
  // short form is drawn in full capitals.
  it.each([
    ["DELETE", "DEL", "m-delete"],
    ["receive", "RECV", "m-get"],
    ["SEND", "SEND", "m-post"],
    ["OPTIONS", "OPT", undefined],
    ["HEAD", "HEAD", undefined],
  ])("method %s is drawn as %s", (method, short, colour) => {
    expect([methodShort(method), methodClass(method)]).toEqual([short, colour]);
  });
});
