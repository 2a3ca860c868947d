// Safe Markdown for published descriptions: everything is escaped first, then only a closed set of
// elements (p, h4-h6, ul, ol, li, pre, code, strong, em, a, and br from a description's own tags)
// is ever produced. The only attributes written are a link's address (http, https or mailto) and
// its fixed rel. Descriptions written with HTML tags of that set get those elements (html-tags).
import { ANY_TAG, BLOCK_TAG, mapTags } from "./html-tags";

/** Escapes the five characters that matter in HTML text and attribute values. */
export function escapeHtml(text: string): string {
  const source = typeof text === "string" ? text : String(text ?? "");
  // One scan serves short texts (most names and types) best; long ones, such as indented JSON
  // samples full of quotes, are quicker with one native replace per character.
  if (source.length > LONG_TEXT) {
    return source
      .replace(/&/g, "&amp;")
      .replace(/</g, "&lt;")
      .replace(/>/g, "&gt;")
      .replace(/"/g, "&quot;")
      .replace(/'/g, "&#39;");
  }
  let out = "";
  let copied = 0;
  for (let i = 0; i < source.length; i++) {
    let entity: string;
    switch (source.charCodeAt(i)) {
      case 38:
        entity = "&amp;";
        break;
      case 60:
        entity = "&lt;";
        break;
      case 62:
        entity = "&gt;";
        break;
      case 34:
        entity = "&quot;";
        break;
      case 39:
        entity = "&#39;";
        break;
      default:
        continue;
    }
    out += source.slice(copied, i) + entity;
    copied = i + 1;
  }
  return copied === 0 ? source : out + source.slice(copied);
}

const LONG_TEXT = 200;

const LINK_SCHEMES = ["http://", "https://", "mailto:"];
const WHITESPACE = /\s/;

/**
 * Pieces of a line set aside while strong and emphasis are applied: code spans and the opening
 * tags of links, whose addresses must reach the page exactly as written. Each stands in the text
 * as "<n>"; "<" never survives escaping, so the text cannot forge one.
 */
interface KeptPieces {
  /** The HTML each placeholder stands for. */
  html: string[];
  /** The (escaped) text each placeholder replaced, backquotes included. */
  written: string[];
}

const KEPT_MARK = /<(\d+)>/g;

function keep(kept: KeptPieces, html: string, written: string): string {
  kept.html.push(html);
  kept.written.push(written);
  return `<${kept.html.length - 1}>`;
}

/**
 * Turns every "[label](address)" whose address starts with an allowed scheme into a link. Written
 * as a scan rather than a regular expression so that long runs of "[" stay linear: the match that
 * starts at a "[" depends only on the next "]", so a failed attempt is remembered per "]".
 * The label stays in the text and is formatted like any other; the opening tag is set aside.
 */
function links(text: string, kept: KeptPieces): string {
  if (!text.includes("](")) return text;
  const nextClose = new Int32Array(text.length + 1);
  let close = -1;
  for (let i = text.length; i >= 0; i--) {
    if (text[i] === "]") close = i;
    nextClose[i] = close;
  }
  const failedAt = new Set<number>();
  let out = "";
  let copied = 0;
  let i = text.indexOf("[");
  while (i !== -1) {
    const end = nextClose[i + 1];
    let matched = -1;
    if (end > i + 1 && !failedAt.has(end) && text.startsWith("](", end)) {
      const start = end + 2;
      const scheme = LINK_SCHEMES.find((s) => text.startsWith(s, start));
      if (scheme !== undefined) {
        let j = start + scheme.length;
        while (j < text.length && text[j] !== ")" && !WHITESPACE.test(text[j])) j++;
        if (j > start + scheme.length && text[j] === ")") matched = j;
      }
      if (matched === -1) failedAt.add(end);
    }
    if (matched === -1) {
      i = text.indexOf("[", i + 1);
      continue;
    }
    const label = text.slice(i + 1, end);
    // A code span inside the address is part of the address, backquotes and all.
    const address = text
      .slice(end + 2, matched)
      .replace(KEPT_MARK, (_m, n: string) => kept.written[Number(n)]);
    const open = keep(kept, `<a href="${address}" rel="noopener noreferrer">`, "");
    out += `${text.slice(copied, i)}${open}${label}</a>`;
    copied = matched + 1;
    i = text.indexOf("[", copied);
  }
  return out + text.slice(copied);
}

/**
 * Inline formatting of one line: code spans, links, strong and emphasised text, and the phrasing
 * tags of the mapped set (code, strong, em, a, br) written in it.
 */
export function inline(text: string): string {
  if (text.includes("<") && ANY_TAG.test(text)) return mapTags(text, false, markdownInline, false);
  return markdownInline(text);
}

/** Inline Markdown of a text without tags. */
function markdownInline(text: string): string {
  const kept: KeptPieces = { html: [], written: [] };
  let html = escapeHtml(text).replace(/`([^`]+)`/g, (written: string, code: string) =>
    keep(kept, `<code>${code}</code>`, written),
  );
  html = links(html, kept);
  html = html.replace(/\*\*([^*]+)\*\*/g, "<strong>$1</strong>");
  html = html.replace(/(^|[^A-Za-z0-9_*])\*([^\s*][^*]*)\*/g, "$1<em>$2</em>");
  html = html.replace(/(^|[^A-Za-z0-9_])_([^\s_][^_]*)_(?![A-Za-z0-9_])/g, "$1<em>$2</em>");
  if (kept.html.length === 0) return html;
  return html.replace(KEPT_MARK, (_m, n: string) => kept.html[Number(n)]);
}

const FENCE = /^\s*```/;
const HEADING = /^(#{1,3})\s+(.*)$/s;
const LIST_ITEM = /^\s*([-*+]|\d+[.)])\s+(.*)$/s;
const BLANK = /^\s*$/;
const MARKUP = /^#|[\n\r`*_<]|\]\(/;

/** Converts the Markdown subset used in API descriptions into safe HTML, one block per line. */
export function markdownToHtml(markdown: string): string {
  if (typeof markdown !== "string" || markdown === "") return "";
  // Most descriptions are one line of prose: without a line break, a leading "#", a list marker
  // or any inline markup character they come out as one paragraph of escaped text.
  if (!MARKUP.test(markdown) && !LIST_ITEM.test(markdown) && !BLANK.test(markdown)) {
    return `<p>${escapeHtml(markdown.trim())}</p>`;
  }
  // A description written with HTML paragraphs, lists or preformatted blocks is HTML, not
  // Markdown blocks; the text between its tags still gets inline formatting.
  if (markdown.includes("<") && BLOCK_TAG.test(markdown)) {
    return mapTags(markdown, true, markdownInline, true);
  }
  const lines = markdown.replace(/\r\n/g, "\n").split("\n");
  const blocks: string[] = [];
  let paragraph: string[] = [];
  let list: { ordered: boolean; items: string[] } | undefined;

  const writeParagraph = (): void => {
    if (paragraph.length > 0) blocks.push(`<p>${inline(paragraph.join(" "))}</p>`);
    paragraph = [];
  };
  const flush = (): void => {
    writeParagraph();
    if (list) {
      const tag = list.ordered ? "ol" : "ul";
      const items = list.items.map((item) => `<li>${inline(item)}</li>`).join("");
      blocks.push(`<${tag}>${items}</${tag}>`);
      list = undefined;
    }
  };

  for (let n = 0; n < lines.length; n++) {
    const line = lines[n];
    if (FENCE.test(line)) {
      flush();
      const code: string[] = [];
      n++;
      while (n < lines.length && !FENCE.test(lines[n])) code.push(lines[n++]);
      blocks.push(`<pre><code>${escapeHtml(code.join("\n"))}</code></pre>`);
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      flush();
      const level = 3 + heading[1].length;
      blocks.push(`<h${level}>${inline(heading[2])}</h${level}>`);
      continue;
    }
    const item = LIST_ITEM.exec(line);
    if (item) {
      writeParagraph();
      const ordered = /\d/.test(item[1][0]);
      if (!list || list.ordered !== ordered) {
        flush();
        list = { ordered, items: [] };
      }
      list.items.push(item[2]);
      continue;
    }
    if (BLANK.test(line)) {
      flush();
      continue;
    }
    if (list) flush();
    paragraph.push(line.trim());
  }
  flush();
  return blocks.join("\n");
}
