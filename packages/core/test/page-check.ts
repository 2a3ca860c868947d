// Checks shared by the tests of the documentation pages: what a page may contain at all, an HTML
// validator's verdict, and the visible text of a fragment.
import { HtmlValidate } from "html-validate";

const ELEMENTS = new Set(
  (
    "html head meta title style body header footer nav main section div span strong em code pre " +
    "p br wbr ul ol li a h1 h2 h3 h4 h5 h6 table thead tbody tr th td details summary"
  ).split(" "),
);
const ATTRIBUTES = new Set(
  "lang charset name content http-equiv class id href rel open aria-label".split(" "),
);
const TAG = /^<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[a-zA-Z-]+(?:="[^"<>]*")?)*)\s*>/;
const ATTRIBUTE = /([a-zA-Z-]+)(?:="([^"]*)")?/g;
/** Addresses a page may link to: its own anchors, relative pages and http(s) or mailto links. */
const SAFE_HREF =
  /^(?:#[a-z0-9-]*|https?:\/\/[^\s"]+|mailto:[^\s"]+|(?:\.\.\/)*(?:[A-Za-z0-9._~%-]+\/)*index\.html)$/;

/**
 * Every "<" of the page opens a known element with known attributes, every link address is
 * safe, and nothing is loaded from anywhere: anything a definition could inject would break one
 * of these, since its own "<" would be escaped.
 */
export function liveMarkupProblems(html: string): string[] {
  const problems: string[] = [];
  const body = html.replace(/^<!DOCTYPE html>\n/, "");
  const styles = [...body.matchAll(/<style>([\s\S]*?)<\/style>/g)];
  if (styles.length !== 1) problems.push(`expected one style sheet, found ${styles.length}`);
  for (const [, css] of styles) {
    if (/url\(|@import|@font-face/i.test(css)) problems.push("the style sheet loads something");
  }
  const withoutStyle = body.replace(/<style>[\s\S]*?<\/style>/, "<style></style>");
  for (let at = withoutStyle.indexOf("<"); at !== -1; at = withoutStyle.indexOf("<", at + 1)) {
    const tag = TAG.exec(withoutStyle.slice(at, at + 2000));
    if (!tag) {
      problems.push(`raw "<" at ${at}: ${withoutStyle.slice(at, at + 40)}`);
      continue;
    }
    const name = tag[2].toLowerCase();
    if (!ELEMENTS.has(name)) problems.push(`element <${name}>`);
    for (const [, attribute, value] of tag[3].matchAll(ATTRIBUTE)) {
      if (!ATTRIBUTES.has(attribute.toLowerCase()))
        problems.push(`attribute ${attribute} on <${name}>`);
      if (attribute === "href" && !SAFE_HREF.test(value ?? "")) problems.push(`link to ${value}`);
    }
  }
  return problems;
}

const validator = new HtmlValidate({
  extends: ["html-validate:recommended"],
  rules: {
    // Titles come from definitions and may be long.
    "long-title": "off",
  },
});

/** The validator's messages for a page, one line each; empty when the page is valid. */
export async function validationProblems(html: string): Promise<string[]> {
  const report = await validator.validateString(html);
  return report.results.flatMap((result) =>
    result.messages.map((m) => `${m.ruleId} ${m.line}:${m.column} ${m.message}`),
  );
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" };

/** The visible text of a fragment: tags dropped, entities read, white space collapsed. */
export function textOf(html: string): string {
  return html
    .replace(/<style>[\s\S]*?<\/style>/g, "")
    .replace(/<title>[\s\S]*?<\/title>/g, "")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ENTITIES[name])
    .replace(/\s+/g, " ")
    .trim();
}

/** The HTML of the element whose id is `id`, up to its closing tag (elements of that kind do not nest). */
export function elementById(html: string, id: string, tag = "section"): string {
  const start = html.indexOf(`id="${id}"`);
  if (start === -1) return "";
  const open = html.lastIndexOf(`<${tag}`, start);
  const close = html.indexOf(`</${tag}>`, start);
  return html.slice(open, close + tag.length + 3);
}
