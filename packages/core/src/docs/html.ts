// Static documentation pages: one self-contained HTML file per API version and an index page of
// the workspace. Pages carry their own style sheet and load nothing (no scripts, fonts or images
// from anywhere), so they open from disk or from any static host. Every text taken from a
// definition goes through escapeHtml, and every description through the safe Markdown module.
import { escapeHtml, markdownToHtml } from "./markdown";
import { PageWriter, type WrittenBlock } from "./page-writer";
import type {
  ChannelView,
  ContentView,
  DocModel,
  OperationView,
  PropertyView,
  SchemaEntryView,
  SchemaView,
} from "./model";

export interface Brand {
  /** Shown at the left of the header. */
  name: string;
  /** "#" and six hexadecimal digits. */
  color: string;
}

export const DEFAULT_BRAND_COLOR = "#5c6b54";

export const DEFAULT_BRAND: Readonly<Brand> = Object.freeze({
  name: "Documentación de APIs",
  color: DEFAULT_BRAND_COLOR,
});

/** Badge colours by method; every other method (and channel actions) uses OTHER_METHOD_COLOR. */
export const METHOD_COLORS: Readonly<Record<string, string>> = Object.freeze({
  GET: "#176a77",
  POST: "#8a5a0c",
  PUT: "#4249a6",
  PATCH: "#7346a0",
  DELETE: "#a33a2c",
});

export const OTHER_METHOD_COLOR = "#57534f";

export interface VersionLink {
  version: string;
  href: string;
  /** The page's own version. */
  current: boolean;
  isDefault: boolean;
}

/** The mark of a published version whose files changed after it was published. */
export const MODIFIED_MARK = "modificada tras publicarse";

export interface PageOptions {
  brand?: Brand;
  /** A published version whose files changed since: the page says so above everything else. */
  modified?: boolean;
  versions?: VersionLink[];
  indexHref?: string;
}

export interface IndexVersionLink {
  version: string;
  href: string;
  isDefault: boolean;
  published: boolean;
  /** Published, and its files changed since. */
  modified?: boolean;
}

export interface IndexEntry {
  /** The API's folder name. */
  name: string;
  title: string;
  /** Markdown source. */
  description?: string | null;
  versions: IndexVersionLink[];
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** The colour itself when it is "#" and six hexadecimal digits, else the default brand colour. */
export function safeColor(color: unknown): string {
  return typeof color === "string" && HEX_COLOR.test(color) ? color : DEFAULT_BRAND_COLOR;
}

// Most texts of a large definition hold nothing to escape; testing first skips five replaces.
const NEEDS_ESCAPE = /[&<>"']/;
const NEEDS_MORE_THAN_QUOTES = /[&<>']/;

function esc(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  // Generated JSON samples hold quotes and seldom anything else: one replace instead of five.
  return NEEDS_MORE_THAN_QUOTES.test(text) ? escapeHtml(text) : text.replaceAll('"', "&quot;");
}

/**
 * Within one page render, a schema view or a sample shared by many operations (the model shares
 * them wherever the definition refers to one component) is turned into HTML once, and where it
 * shows again its text is copied from where it was first written. Each render makes its own and
 * passes it to the writers.
 */
interface RenderCache {
  /** Each top-level schema block. */
  schemas: Map<SchemaView, WrittenBlock>;
  /**
   * Property tables by nesting depth. A body's view of a component and the component's own
   * view share their list of properties, so the table is built once for both.
   */
  tables: Map<readonly PropertyView[], WrittenBlock>[];
  documentExamples: Map<string, WrittenBlock>;
  samples: Map<string, WrittenBlock>;
  cutSamples: Map<string, WrittenBlock>;
}

function newRenderCache(): RenderCache {
  return {
    schemas: new Map(),
    tables: [],
    documentExamples: new Map(),
    samples: new Map(),
    cutSamples: new Map(),
  };
}

/** A colour mixed with white: `share` of the colour, the rest white (what dark pages use). */
function mixWithWhite(color: string, share: number): string {
  let out = "#";
  for (let i = 1; i < 7; i += 2) {
    const channel = parseInt(color.slice(i, i + 2), 16);
    const mixed = Math.round(channel * share + 255 * (1 - share));
    out += mixed.toString(16).padStart(2, "0");
  }
  return out;
}

const METHOD_CLASSES = Object.keys(METHOD_COLORS)
  .map((m) => `.m-${m.toLowerCase()}{background:${METHOD_COLORS[m]}}`)
  .join("");

/** The page's one style sheet, for a brand colour already passed through safeColor. */
function styleSheet(brand: string): string {
  const darkBrand = mixWithWhite(brand, 0.55);
  return [
    ":root{color-scheme:light dark;--bg:#f7f6f4;--panel:#eeecea;--line:#d5d0ca;--text:#333231;",
    `--muted:#57534f;--code:#e4e1dd;--brand:${brand};--link:${brand};--ok:#2d6844;--bad:#a1362a}`,
    "@media (prefers-color-scheme:dark){:root{--bg:#242322;--panel:#2a2927;--line:#3d3a36;",
    `--text:#e9e6e2;--muted:#b0aaa3;--code:#1d1c1b;--link:${darkBrand};--ok:#8fcaa0;--bad:#f09385}}`,
    "*{box-sizing:border-box}",
    "html{-webkit-text-size-adjust:100%;text-size-adjust:100%}",
    'body{margin:0;background:var(--bg);color:var(--text);font:15px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans",Ubuntu,Cantarell,"Helvetica Neue",Arial,sans-serif}',
    'code,pre,.mono{font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,"Liberation Mono","DejaVu Sans Mono",monospace;font-size:13px}',
    "code{background:var(--code);border-radius:4px;padding:1px 4px}",
    "pre{background:var(--code);border-radius:6px;padding:10px 12px;overflow:auto;margin:6px 0;line-height:1.45}",
    "pre code{background:none;padding:0}",
    "a{color:var(--link)}",
    ".top{display:flex;align-items:center;gap:16px;flex-wrap:wrap;background:var(--brand);color:#fff;padding:12px 24px}",
    ".top .brand{font-weight:700;font-size:16px}",
    ".top .right{margin-left:auto;text-align:right;overflow-wrap:anywhere}",
    ".top .right .mono{margin-left:6px;opacity:.9}",
    ".layout{display:grid;grid-template-columns:260px minmax(0,1fr);max-width:1280px;margin:0 auto}",
    ".side{position:sticky;top:0;align-self:start;max-height:100vh;overflow-y:auto;padding:20px 16px 24px 24px;border-right:1px solid var(--line)}",
    ".side h2{font-size:11px;font-weight:700;text-transform:uppercase;letter-spacing:.06em;color:var(--muted);margin:18px 0 6px}",
    ".side h2:first-child{margin-top:0}",
    ".side ul{list-style:none;margin:0;padding:0}",
    ".side li{margin:2px 0}",
    ".side a{display:block;text-decoration:none;padding:3px 6px;border-radius:4px;overflow-wrap:break-word}",
    ".side .nav-path{overflow-wrap:normal;word-break:normal}",
    ".side .nav-path.below-summary{display:block;color:var(--muted);font-size:12px}",
    ".side a:hover{background:var(--panel)}",
    ".side .back{margin-bottom:12px}",
    ".main{padding:24px 32px 40px;min-width:0}",
    "h1{font-size:28px;line-height:1.25;margin:0 0 4px;overflow-wrap:anywhere}",
    ".subtitle{color:var(--muted);margin:0 0 16px}",
    ".main>h2{font-size:21px;margin:32px 0 10px;padding-bottom:4px;border-bottom:1px solid var(--line);overflow-wrap:break-word}",
    ".main>h2.minor{font-size:13px;text-transform:uppercase;letter-spacing:.05em;color:var(--muted);border:0;margin:20px 0 6px;padding:0}",
    ".panel{background:var(--panel);border:1px solid var(--line);border-radius:8px;padding:14px 18px;margin:14px 0;min-width:0}",
    ".panel h3{font-size:17px;margin:0 0 8px;display:flex;flex-wrap:wrap;align-items:center;gap:8px;overflow-wrap:anywhere}",
    ".panel h3 .mono{font-size:14px}",
    ".panel h4{font-size:14px;margin:16px 0 6px}",
    ".api h2{font-size:18px;margin:0 0 6px;overflow-wrap:anywhere}",
    ".panel p{margin:6px 0}",
    ".path{word-break:break-all}",
    ".badge{display:inline-block;font-weight:700;color:#fff;border-radius:4px;padding:1px 6px;font-size:12px;line-height:1.5;vertical-align:middle;background:" +
      OTHER_METHOD_COLOR +
      "}",
    METHOD_CLASSES,
    ".deprecated{background:#a33a2c}",
    ".req{display:inline-block;font-size:11px;font-weight:700;border:1px solid var(--line);color:var(--muted);border-radius:4px;padding:0 4px;margin-left:4px;vertical-align:middle}",
    ".muted{color:var(--muted)}",
    ".modified-mark{color:var(--bad)}",
    ".panel.modified{border-color:var(--bad);padding:8px 12px}",
    ".type{color:var(--link);overflow-wrap:normal;word-break:normal}",
    ".grid{display:grid;margin:6px 0;overflow-x:auto}",
    ".grid.props{grid-template-columns:auto fit-content(24em) minmax(12em,1fr)}",
    ".grid.params{grid-template-columns:auto auto fit-content(20em) minmax(12em,1fr)}",
    ".grid>.th,.grid>.td{padding:6px 8px;border-bottom:1px solid var(--line);overflow-wrap:break-word;min-width:0}",
    ".grid>.th{font-size:12px;color:var(--muted);font-weight:600}",
    ".grid>.below{grid-column:1/-1;margin:0 0 8px 6px}",
    ".info-line{margin:4px 0;color:var(--muted)}",
    ".type .muted code{color:var(--muted)}",
    ".ok{color:var(--ok);font-weight:700}",
    ".bad{color:var(--bad);font-weight:700}",
    ".nested{margin:4px 0 4px 6px;padding-left:10px;border-left:2px solid var(--line)}",
    ".sep{margin:0 4px}",
    ".table{overflow-x:auto}",
    "table{border-collapse:collapse;width:100%;margin:6px 0}",
    "th,td{text-align:left;vertical-align:top;padding:6px 8px;border-bottom:1px solid var(--line);overflow-wrap:break-word}",
    "th{font-size:12px;color:var(--muted);font-weight:600}",
    ".content{margin:8px 0}",
    ".response{margin:10px 0}",
    ".response>p{margin:4px 0}",
    "details{margin:6px 0}",
    "summary{cursor:pointer;font-weight:600}",
    ".md{overflow-wrap:anywhere}",
    ".md h4{font-size:16px;margin:12px 0 4px}",
    ".md h5{font-size:15px;margin:10px 0 4px}",
    ".md h6{font-size:14px;margin:10px 0 4px}",
    ".md p{margin:6px 0}",
    ".md ul,.md ol{margin:6px 0;padding-left:22px}",
    ".versions{margin:8px 0 0}",
    "footer{max-width:1280px;margin:0 auto;padding:16px 24px 24px;color:var(--muted);font-size:13px;border-top:1px solid var(--line)}",
    "@media (max-width:800px){.layout{grid-template-columns:minmax(0,1fr)}",
    ".side{position:static;max-height:40vh;border-right:0;border-bottom:1px solid var(--line);padding:16px}",
    ".main{padding:16px}.top{padding:10px 16px}.top .right{margin-left:0;text-align:left}h1{font-size:24px}}",
  ].join("\n");
}

/**
 * The page frame: a Spanish HTML5 document whose content security policy forbids everything but
 * its own inline style sheet and data: images, with the header, the two columns and the footer.
 * `nav`, `main` and `right` are HTML already escaped by the caller; `title` is plain text.
 */
export function page(
  title: string,
  brand: Brand,
  nav: string,
  main: string,
  right: string,
): string {
  const [before, after] = frame(title, brand, nav, right);
  return before + main + after;
}

/** The page frame around the main content: the text before it and the text after it. */
function frame(title: string, brand: Brand, nav: string, right: string): [string, string] {
  const brandName = typeof brand?.name === "string" ? brand.name : DEFAULT_BRAND.name;
  const before = [
    "<!DOCTYPE html>",
    '<html lang="es">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">`,
    '<meta name="generator" content="Lorvex">',
    `<title>${esc(title)}</title>`,
    `<style>\n${styleSheet(safeColor(brand?.color))}\n</style>`,
    "</head>",
    "<body>",
    `<header class="top"><strong class="brand">${esc(brandName)}</strong><span class="right">${right}</span></header>`,
    '<div class="layout">',
    `<nav class="side" aria-label="Índice">\n${nav}\n</nav>`,
    '<main class="main">\n',
  ].join("\n");
  const after = [
    "\n</main>",
    "</div>",
    "<footer>Generado con Lorvex.</footer>",
    "</body>",
    "</html>",
    "",
  ].join("\n");
  return [before, after];
}

/** A description as a block of safe Markdown; nothing for an absent or empty text. */
export function md(text: string | null | undefined): string {
  if (typeof text !== "string" || text === "") return "";
  return `<div class="md">${markdownToHtml(text)}</div>`;
}

/** A method badge in the method's colour. */
export function method(name: string): string {
  const known = Object.hasOwn(METHOD_COLORS, name) ? ` m-${name.toLowerCase()}` : "";
  return `<span class="badge mono${known}">${esc(name)}</span>`;
}

/** The document's example, else the generated sample, in a disclosure open from the start. */
export function exampleHtml(
  example: string | null | undefined,
  sample: string | null | undefined,
  sampleCut?: boolean,
): string {
  const out = new PageWriter();
  writeExample(newRenderCache(), example, sample, sampleCut, out);
  return out.toString();
}

function writeExample(
  rendered: RenderCache,
  example: string | null | undefined,
  sample: string | null | undefined,
  sampleCut: boolean | undefined,
  out: PageWriter,
): void {
  const fromDocument = typeof example === "string";
  const text = fromDocument ? example : sample;
  if (typeof text !== "string" || text === "") return;
  const cut = !fromDocument && sampleCut === true;
  const origin = fromDocument
    ? "del documento"
    : cut
      ? `generado del esquema · ${SAMPLE_CUT_MARK}`
      : "generado del esquema";
  const cache = fromDocument
    ? rendered.documentExamples
    : cut
      ? rendered.cutSamples
      : rendered.samples;
  const known = cache.get(text);
  if (known !== undefined) {
    out.repeat(known);
    return;
  }
  const start = out.length;
  out.write(
    `<details class="example" open><summary>Ejemplo <span class="muted">${origin}</span></summary><pre><code>`,
  );
  out.writeEscaped(text);
  out.write("</code></pre></details>");
  cache.set(text, out.since(start));
}

/** What a generated sample cut short by the sampling budget says of itself. */
export const SAMPLE_CUT_MARK = "muestra recortada";

const SEPARATOR = " · ";

/** The type line, the properties, the items and the variants of a schema view. */
export function schemaHtml(view: SchemaView | null | undefined, depth = 0): string {
  if (view === null || view === undefined) return "";
  const out = new PageWriter();
  const rendered = newRenderCache();
  if (depth === 0) writeSchemaBlock(rendered, view, out);
  else writeSchema(rendered, view, depth, out);
  return out.toString();
}

/**
 * Writes the top-level schema block of a view. Within a page render it is written once and
 * copied wherever the same view is shown again.
 */
function writeSchemaBlock(
  rendered: RenderCache,
  view: SchemaView | null | undefined,
  out: PageWriter,
): void {
  if (view === null || view === undefined) return;
  const cache = rendered.schemas;
  const known = cache.get(view);
  if (known !== undefined) {
    out.repeat(known);
    return;
  }
  const start = out.length;
  writeSchema(rendered, view, 0, out);
  cache.set(view, out.since(start));
}

function hasProperties(view: SchemaView | null | undefined): boolean {
  return view !== null && view !== undefined && view.properties.length > 0;
}

/**
 * Writes a schema block: its type line and its body. A view's own description is never part of
 * its block (the callers show it).
 */
function writeSchema(
  rendered: RenderCache,
  view: SchemaView,
  depth: number,
  out: PageWriter,
): void {
  out.write('<div class="schema">');
  writeTypeLine(view, depth, out);
  writeSchemaBody(rendered, view, depth, out);
  out.push("</div>");
}

/** The type line: the type (or the reference), the enumerated values and the constraints. */
function writeTypeLine(view: SchemaView, depth: number, out: PageWriter): void {
  const shown =
    view.ref !== null && view.ref !== undefined
      ? depth === 0
        ? `${view.ref}${SEPARATOR}${view.type}`
        : view.ref
      : view.type;
  out.write(
    `<div class="type mono">${esc(shown)}${enumHtml(view.enum)}${constraintsHtml(view.constraints)}</div>`,
  );
}

function enumHtml(values: readonly string[]): string {
  if (values.length === 0) return "";
  let html = `<span class="muted">${SEPARATOR}<code>${esc(values[0])}</code>`;
  for (let i = 1; i < values.length; i++) html += `${SEPARATOR}<code>${esc(values[i])}</code>`;
  return `${html}</span>`;
}

function constraintsHtml(constraints: readonly string[]): string {
  if (constraints.length === 0) return "";
  return `<span class="muted">${SEPARATOR}${esc(constraints.length === 1 ? constraints[0] : constraints.join(SEPARATOR))}</span>`;
}

/** Whether a schema block has more than its type line at this depth. */
function hasBody(view: SchemaView, depth: number): boolean {
  return (
    (depth < 4 && (view.properties.length > 0 || hasProperties(view.items))) ||
    (view.variants !== null && view.variants !== undefined)
  );
}

/** The body of a schema block: its properties, the properties of its items, its variants. */
function writeSchemaBody(
  rendered: RenderCache,
  view: SchemaView,
  depth: number,
  out: PageWriter,
): void {
  if (depth < 4 && view.properties.length > 0)
    writeProperties(rendered, view.properties, depth, out);
  if (depth < 4 && hasProperties(view.items)) {
    out.push('<div class="nested">');
    writeSchema(rendered, view.items as SchemaView, depth + 1, out);
    out.push("</div>");
  }
  if (view.variants !== null && view.variants !== undefined) {
    out.push('<div class="nested"><span class="muted">', esc(view.variants.mode), ":</span>");
    view.variants.options.forEach((option, i) => {
      if (i > 0) out.push('<span class="muted"> | </span>');
      writeSchema(rendered, option, depth + 1, out);
    });
    out.push("</div>");
  }
}

/**
 * The properties, as a grid of three columns with its headings. A property's own type line stays
 * in its row; whatever lies below it (its properties, its items' properties, its variants) takes
 * the grid's whole width below the row, indented, so that nesting never squeezes a column.
 */
function writeProperties(
  rendered: RenderCache,
  properties: readonly PropertyView[],
  depth: number,
  out: PageWriter,
): void {
  const cache = rendered.tables;
  const known = cache[depth]?.get(properties);
  if (known !== undefined) {
    out.repeat(known);
    return;
  }
  const start = out.length;
  out.push(
    '<div class="grid props"><div class="th">Propiedad</div><div class="th">Tipo</div><div class="th">Descripción</div>',
  );
  for (const property of properties) {
    const schema = property.schema;
    out.write(
      `<div class="td"><span class="mono">${esc(property.name)}</span>${property.required ? REQUIRED_BADGE : ""}</div><div class="td">`,
    );
    writeTypeLine(schema, depth + 1, out);
    out.write(
      `</div><div class="td">${typeof schema.description === "string" ? esc(schema.description) : ""}</div>`,
    );
    if (hasBody(schema, depth + 1)) {
      out.push('<div class="below nested">');
      writeSchemaBody(rendered, schema, depth + 1, out);
      out.push("</div>");
    }
  }
  out.push("</div>");
  (cache[depth] ??= new Map()).set(properties, out.since(start));
}

/** Per content view: the media type, the schema block and the example block. */
export function contentsHtml(contents: readonly ContentView[]): string {
  const out = new PageWriter();
  writeContents(newRenderCache(), contents, out);
  return out.toString();
}

function writeContents(
  rendered: RenderCache,
  contents: readonly ContentView[],
  out: PageWriter,
): void {
  for (const content of contents) {
    out.write(`<div class="content"><div class="muted mono">${esc(content.mediaType)}</div>`);
    writeSchemaBlock(rendered, content.schema, out);
    writeExample(rendered, content.example, content.sample, content.sampleCut, out);
    out.push("</div>");
  }
}

const REQUIRED_BADGE = '<span class="req">oblig.</span>';

/** True for the response codes that read as success: those beginning with 2 or 3. */
function isSuccess(code: string): boolean {
  return code.startsWith("2") || code.startsWith("3");
}

/** The panel of one operation, with its anchor as element id. */
export function operationHtml(op: OperationView): string {
  const out = new PageWriter();
  writeOperation(newRenderCache(), op, out);
  return out.toString();
}

function writeOperation(rendered: RenderCache, op: OperationView, out: PageWriter): void {
  out.write(
    `<section class="panel op" id="${esc(op.anchor)}"><h3>${method(op.method)}<span class="path mono">${esc(op.path)}</span>${op.deprecated ? '<span class="badge deprecated">obsoleta</span>' : ""}</h3>`,
  );
  if (typeof op.summary === "string") out.push(`<p><strong>${esc(op.summary)}</strong></p>`);
  out.push(md(op.description));
  if (typeof op.operationId === "string") {
    out.push(`<p class="muted">operationId <code>${esc(op.operationId)}</code>`);
    if (op.security.length > 0) out.push(`${SEPARATOR}seguridad: ${esc(op.security.join(", "))}`);
    out.push("</p>");
  }
  if (op.parameters.length > 0) {
    out.push(
      "<h4>Parámetros</h4>",
      '<div class="grid params"><div class="th">Nombre</div><div class="th">En</div><div class="th">Tipo</div><div class="th">Descripción</div>',
    );
    for (const p of op.parameters) {
      out.write(
        `<div class="td"><span class="mono">${esc(p.name)}</span>${p.required ? REQUIRED_BADGE : ""}</div><div class="td">${esc(p.in)}</div><div class="td">`,
      );
      const schema = p.schema;
      if (schema !== null && schema !== undefined) writeTypeLine(schema, 0, out);
      out.write(
        `</div><div class="td">${typeof p.description === "string" ? esc(p.description) : ""}</div>`,
      );
      // An object parameter's properties get the grid's whole width, as a property's do.
      if (schema !== null && schema !== undefined && hasBody(schema, 0)) {
        out.push('<div class="below nested">');
        writeSchemaBody(rendered, schema, 0, out);
        out.push("</div>");
      }
    }
    out.push("</div>");
  }
  const body = op.requestBody;
  if (body !== null && body !== undefined) {
    out.push(`<h4>Cuerpo${body.required ? REQUIRED_BADGE : ""}</h4>`, md(body.description));
    writeContents(rendered, body.contents, out);
  }
  if (op.responses.length > 0) {
    out.push("<h4>Respuestas</h4>");
    for (const response of op.responses) {
      const tone = isSuccess(response.code) ? "ok" : "bad";
      out.write(
        `<div class="response"><p><span class="mono ${tone}">${esc(response.code)}</span> ${esc(response.description)}`,
      );
      if (response.headers.length > 0) {
        out.push(` <span class="muted">· cabeceras: ${esc(response.headers.join(", "))}</span>`);
      }
      out.push("</p>");
      writeContents(rendered, response.contents, out);
      out.push("</div>");
    }
  }
  out.push("</section>\n");
}

function writeChannel(rendered: RenderCache, channel: ChannelView, out: PageWriter): void {
  out.push(`<section class="panel channel" id="${esc(channel.anchor)}">`);
  out.push(`<h3><span class="mono">${esc(channel.name)}</span>`);
  if (typeof channel.address === "string" && channel.address !== channel.name) {
    out.push(`<span class="muted mono">${esc(channel.address)}</span>`);
  }
  out.push("</h3>", md(channel.description));
  for (const operation of channel.operations) {
    out.push(`<p>${method(operation.action.toUpperCase())} <code>${esc(operation.name)}</code>`);
    if (typeof operation.summary === "string") out.push(SEPARATOR, esc(operation.summary));
    out.push("</p>");
  }
  for (const message of channel.messages) {
    out.push(`<h4>Mensaje ${esc(message.name)}</h4>`);
    if (typeof message.summary === "string") out.push(`<p>${esc(message.summary)}</p>`);
    writeSchemaBlock(rendered, message.payload, out);
    writeExample(rendered, null, message.sample, message.sampleCut, out);
  }
  out.push("</section>\n");
}

function writeSchemaEntry(rendered: RenderCache, entry: SchemaEntryView, out: PageWriter): void {
  out.push(
    `<section class="panel schema-entry" id="${esc(entry.anchor)}">`,
    `<h3><span class="mono">${esc(entry.name)}</span></h3>`,
    md(entry.schema.description),
  );
  writeSchemaBlock(rendered, entry.schema, out);
  writeExample(rendered, null, entry.sample, entry.sampleCut, out);
  out.push("</section>\n");
}

function navLink(href: string, html: string): string {
  return `<li><a href="${esc(href)}">${html}</a></li>`;
}

/** A path that may break only before a "/" (never inside a name or a parameter). */
function breakablePath(path: string): string {
  return esc(path).replace(/(?!^)\//g, "<wbr>/");
}

/** An operation in the navigation: its summary when it has one, with the path below it. */
function operationLink(op: OperationView): string {
  const path = breakablePath(op.path);
  const label =
    typeof op.summary === "string"
      ? `<span class="nav-summary">${esc(op.summary)}</span><span class="nav-path below-summary mono">${path}</span>`
      : `<span class="nav-path mono">${path}</span>`;
  return navLink(`#${op.anchor}`, `${method(op.method)} ${label}`);
}

function pageNavigation(model: DocModel, options: PageOptions): string {
  const out: string[] = [];
  if (typeof options.indexHref === "string") {
    out.push(`<p class="back"><a href="${esc(options.indexHref)}">← Todas las APIs</a></p>`);
  }
  const versions = options.versions ?? [];
  if (versions.length > 0) {
    out.push("<h2>Versiones</h2><ul>");
    for (const link of versions) {
      const label = `<span class="mono">${esc(link.version)}</span>${link.isDefault ? " · por defecto" : ""}`;
      out.push(navLink(link.href, link.current ? `<strong>${label}</strong>` : label));
    }
    out.push("</ul>");
  }
  for (const group of model.groups) {
    out.push(`<h2>${esc(group.name)}</h2><ul>`, ...group.operations.map(operationLink), "</ul>");
  }
  if (model.webhooks.length > 0) {
    out.push("<h2>Webhooks</h2><ul>", ...model.webhooks.map(operationLink), "</ul>");
  }
  if (model.channels.length > 0) {
    out.push("<h2>Canales</h2><ul>");
    for (const channel of model.channels) {
      out.push(navLink(`#${channel.anchor}`, `<span class="mono">${esc(channel.name)}</span>`));
    }
    out.push("</ul>");
  }
  if (model.schemas.length > 0) {
    out.push("<h2>Esquemas</h2><ul>");
    for (const entry of model.schemas) {
      out.push(navLink(`#${entry.anchor}`, `<span class="mono">${esc(entry.name)}</span>`));
    }
    out.push("</ul>");
  }
  return out.join("\n");
}

/** A link when the address is one the pages may link to (http, https, mailto), else text. */
function safeLink(address: string, label: string): string {
  return /^(?:https?:\/\/|mailto:)\S+$/.test(address)
    ? `<a href="${esc(address)}" rel="noopener noreferrer">${esc(label)}</a>`
    : esc(label === address ? address : `${label} (${address})`);
}

/** Whom to ask, under which licence and terms: the lines of `info` that have them. */
function writeInfo(model: DocModel, out: PageWriter): void {
  const contact = model.contact;
  if (contact !== null && contact !== undefined) {
    const parts: string[] = [];
    if (typeof contact.name === "string") parts.push(esc(contact.name));
    if (typeof contact.email === "string")
      parts.push(safeLink(`mailto:${contact.email}`, contact.email));
    if (typeof contact.url === "string") parts.push(safeLink(contact.url, contact.url));
    out.push(`<p class="info-line">Contacto: ${parts.join(SEPARATOR)}</p>\n`);
  }
  const license = model.license;
  if (license !== null && license !== undefined) {
    const shown =
      typeof license.url === "string" ? safeLink(license.url, license.name) : esc(license.name);
    out.push(`<p class="info-line">Licencia: ${shown}</p>\n`);
  }
  if (typeof model.termsOfService === "string") {
    out.push(
      `<p class="info-line">${safeLink(model.termsOfService, "Términos del servicio")}</p>\n`,
    );
  }
}

/** Writes the main content of a version page, piece by piece, into `out`. */
function writeMain(rendered: RenderCache, model: DocModel, out: PageWriter): void {
  const count = `${model.operationCount} ${model.operationCount === 1 ? "operación" : "operaciones"}`;
  const version =
    typeof model.version === "string" ? `Versión ${esc(model.version)}${SEPARATOR}` : "";
  out.push(
    `<h1>${esc(model.title)}</h1>\n`,
    `<p class="subtitle">${version}${count}</p>\n`,
    md(model.description),
  );
  writeInfo(model, out);
  if (model.servers.length > 0) {
    out.push('<h2 class="minor">Servidores</h2>\n');
    for (const server of model.servers) {
      const description =
        typeof server.description === "string"
          ? `<span class="muted">${SEPARATOR}${esc(server.description)}</span>`
          : "";
      out.push(
        `<p class="server"><span class="mono">${esc(server.url)}</span>${description}</p>\n`,
      );
    }
  }
  if (model.security.length > 0) {
    out.push('<h2 class="minor">Autenticación</h2>\n', '<div class="table"><table><tbody>\n');
    for (const scheme of model.security) {
      out.push(
        `<tr><td><span class="mono">${esc(scheme.name)}</span></td><td>${esc(scheme.type)}</td>`,
        `<td>${typeof scheme.description === "string" ? esc(scheme.description) : ""}</td></tr>\n`,
      );
    }
    out.push("</tbody></table></div>\n");
  }
  for (const group of model.groups) {
    out.push(`<h2>${esc(group.name)}</h2>\n`, md(group.description));
    for (const op of group.operations) writeOperation(rendered, op, out);
  }
  if (model.webhooks.length > 0) {
    out.push("<h2>Webhooks</h2>\n");
    for (const op of model.webhooks) writeOperation(rendered, op, out);
  }
  if (model.channels.length > 0) {
    out.push("<h2>Canales</h2>\n");
    for (const channel of model.channels) writeChannel(rendered, channel, out);
  }
  if (model.schemas.length > 0) {
    out.push("<h2>Esquemas</h2>\n");
    for (const entry of model.schemas) writeSchemaEntry(rendered, entry, out);
  }
}

/** The HTML page of one API version. */
export function renderDocsPage(model: DocModel, options: PageOptions = {}): string {
  const brand = options.brand ?? DEFAULT_BRAND;
  const hasVersion = typeof model.version === "string";
  const title = hasVersion ? `${model.title} ${model.version}` : model.title;
  const right =
    esc(model.title) +
    (hasVersion ? `<span class="mono">${esc(model.version as string)}</span>` : "");
  const [before, after] = frame(title, brand, pageNavigation(model, options), right);
  const out = new PageWriter();
  out.push(before);
  if (options.modified === true)
    out.push(
      `<p class="panel modified" role="note"><strong>Versión ${MODIFIED_MARK}</strong>: sus archivos cambiaron después de publicarla.</p>\n`,
    );
  writeMain(newRenderCache(), model, out);
  out.push(after);
  return out.toString();
}

/** The index page of a workspace: every API with its versions. */
export function renderDocsIndex(
  workspaceName: string,
  entries: readonly IndexEntry[],
  brand: Brand = DEFAULT_BRAND,
): string {
  const nav: string[] = ["<h2>APIs</h2><ul>"];
  const main: string[] = [
    `<h1>${esc(workspaceName)}</h1>`,
    `<p class="subtitle">${entries.length} ${entries.length === 1 ? "API" : "APIs"}</p>`,
  ];
  for (const entry of entries) {
    const target =
      entry.versions.find((v) => v.isDefault) ?? entry.versions[entry.versions.length - 1];
    nav.push(navLink(target?.href ?? "#", esc(entry.title)));
    const links = entry.versions.map(
      (v) =>
        `<a href="${esc(v.href)}"><span class="mono">${esc(v.version)}</span>${v.isDefault ? " (por defecto)" : ""}</a>` +
        (v.published ? "" : '<span class="muted"> borrador</span>') +
        (v.modified === true ? `<span class="modified-mark"> ${MODIFIED_MARK}</span>` : ""),
    );
    main.push(
      '<section class="panel api">',
      `<h2>${esc(entry.title)} <span class="muted mono">${esc(entry.name)}</span></h2>`,
      md(entry.description),
      links.length > 0 ? `<p class="versions">${links.join(SEPARATOR)}</p>` : "",
      "</section>",
    );
  }
  nav.push("</ul>");
  return page(workspaceName, brand, nav.join("\n"), main.join("\n"), esc(workspaceName));
}
