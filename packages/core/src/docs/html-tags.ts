// HTML tags in descriptions. Generated definitions write their descriptions with a few HTML tags
// (<p>, <code>, <a href>, lists); those whose elements the safe Markdown produces anyway become
// those elements, properly nested, and everything else (any other tag, any attribute but a
// link's address, a link to another scheme, a tag without its pair, a tag where its element may
// not stand) stays escaped text. The output therefore holds only p, br, code, strong, em, ul, ol,
// li, pre and a, and a only with an http, https or mailto address and its fixed rel.
import { escapeHtml } from "./markdown";

const TAGS = new Set(["p", "br", "code", "strong", "em", "ul", "ol", "li", "pre", "a"]);
/** A description that holds one of these is written in HTML rather than Markdown blocks. */
export const BLOCK_TAG = /<\/?(?:p|ul|ol|li|pre)[\s/>]/i;
/** Whether a text may hold a tag that maps to an element. */
export const ANY_TAG = /<\/?(?:p|br|code|strong|em|ul|ol|li|pre|a)[\s/>]/i;

const LINK_SCHEMES = ["http://", "https://", "mailto:"];
/** Deeper nesting than this is left as text: descriptions never need it. */
const MAX_DEPTH = 32;

interface TextToken {
  kind: "text";
  source: string;
}

interface TagToken {
  kind: "tag";
  name: string;
  end: boolean;
  /** A link's address, decoded. */
  href?: string;
  source: string;
  /** For a start tag, the index of its end tag once paired. */
  pair?: number;
}

type Token = TextToken | TagToken;

/** Where an element stands, which decides what may go in it. */
type Context = "flow" | "phrasing" | "list" | "pre" | "code";

const ALLOWED: Record<Context, ReadonlySet<string>> = {
  flow: new Set(["p", "br", "code", "strong", "em", "ul", "ol", "pre", "a"]),
  phrasing: new Set(["br", "code", "strong", "em", "a"]),
  list: new Set(["li"]),
  pre: new Set(["br", "code", "strong", "em"]),
  code: new Set(),
};

const INNER: Record<string, Context> = {
  p: "phrasing",
  strong: "phrasing",
  em: "phrasing",
  a: "phrasing",
  ul: "list",
  ol: "list",
  li: "flow",
  pre: "pre",
  code: "code",
};

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

/** The text with the character references HTML writers use most turned into characters. */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name.startsWith("#")) {
      const code =
        name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return ENTITIES[name] ?? whole;
  });
}

const NAME_CHAR = /[A-Za-z0-9]/;
const SPACE = /\s/;

/** Reads one tag of the mapped set at `at` (which holds "<"); undefined when there is none. */
function tagAt(text: string, at: number): { token: TagToken; next: number } | undefined {
  let i = at + 1;
  const end = text[i] === "/";
  if (end) i++;
  const start = i;
  while (i < text.length && NAME_CHAR.test(text[i])) i++;
  const name = text.slice(start, i).toLowerCase();
  if (!TAGS.has(name)) return undefined;
  const attributes: [string, string | undefined][] = [];
  let selfClosing = false;
  for (;;) {
    const before = i;
    while (i < text.length && SPACE.test(text[i])) i++;
    if (i >= text.length) return undefined;
    if (text[i] === ">") {
      i++;
      break;
    }
    if (text.startsWith("/>", i)) {
      selfClosing = true;
      i += 2;
      break;
    }
    if (i === before) return undefined;
    const nameStart = i;
    while (i < text.length && !/[\s"'>/=<]/.test(text[i])) i++;
    if (i === nameStart) return undefined;
    const attribute = text.slice(nameStart, i).toLowerCase();
    let j = i;
    while (j < text.length && SPACE.test(text[j])) j++;
    if (text[j] !== "=") {
      attributes.push([attribute, undefined]);
      continue;
    }
    j++;
    while (j < text.length && SPACE.test(text[j])) j++;
    let value: string;
    if (text[j] === '"' || text[j] === "'") {
      const close = text.indexOf(text[j], j + 1);
      if (close === -1) return undefined;
      value = text.slice(j + 1, close);
      i = close + 1;
    } else {
      const valueStart = j;
      while (j < text.length && !/[\s"'=<>`]/.test(text[j])) j++;
      if (j === valueStart) return undefined;
      value = text.slice(valueStart, j);
      i = j;
    }
    attributes.push([attribute, value]);
  }
  const source = text.slice(at, i);
  const token: TagToken = { kind: "tag", name, end, source };
  if (end) {
    if (attributes.length > 0 || selfClosing || name === "br") return undefined;
  } else if (name === "br") {
    if (attributes.length > 0) return undefined;
  } else {
    if (selfClosing) return undefined;
    if (name === "a") {
      const href =
        attributes.length === 1 && attributes[0][0] === "href" ? attributes[0][1] : undefined;
      const address = href === undefined ? undefined : decodeEntities(href.trim());
      if (
        address === undefined ||
        /\s/.test(address) ||
        !LINK_SCHEMES.some((scheme) => address.startsWith(scheme) && address.length > scheme.length)
      )
        return undefined;
      token.href = address;
    } else if (attributes.length > 0) return undefined;
  }
  return { token, next: i };
}

/**
 * The text as text and tag tokens, adjacent text joined. With `codeSpans`, a Markdown code span
 * ("`…`") is text whatever it holds, so that `<br>` written as code stays code.
 */
function tokenize(text: string, codeSpans: boolean): Token[] {
  const tokens: Token[] = [];
  let pending = "";
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (codeSpans && c === "`") {
      const close = text.indexOf("`", i + 1);
      if (close > i + 1) {
        pending += text.slice(i, close + 1);
        i = close + 1;
        continue;
      }
    }
    if (c === "<") {
      const tag = tagAt(text, i);
      if (tag !== undefined) {
        if (pending !== "") tokens.push({ kind: "text", source: pending });
        pending = "";
        tokens.push(tag.token);
        i = tag.next;
        continue;
      }
    }
    pending += c;
    i++;
  }
  if (pending !== "") tokens.push({ kind: "text", source: pending });
  return tokens;
}

/** Pairs start and end tags; a tag left without its pair (br aside) stays text. */
function pair(tokens: Token[]): void {
  const open: number[] = [];
  tokens.forEach((token, index) => {
    if (token.kind !== "tag" || token.name === "br") return;
    if (!token.end) {
      if (open.length < MAX_DEPTH) open.push(index);
      return;
    }
    const at = open.findLastIndex((i) => (tokens[i] as TagToken).name === token.name);
    if (at === -1) return;
    (tokens[open[at]] as TagToken).pair = index;
    open.length = at;
  });
}

/** Whether the tokens between a list's tags are list items and spaces only. */
function onlyItems(tokens: Token[], from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const token = tokens[i];
    if (token.kind === "text") {
      if (/\S/.test(token.source)) return false;
    } else if (token.name === "li" && !token.end && token.pair !== undefined) {
      i = token.pair;
    } else return false;
  }
  return true;
}

/** How a run of text is written: formatted as Markdown where it may be, else escaped. */
export type TextWriter = (text: string) => string;

interface Render {
  tokens: Token[];
  formatted: TextWriter;
  decode: boolean;
  /** Inside a link: no link may open, and text is only escaped. */
  inLink: boolean;
}

function write(r: Render, from: number, to: number, context: Context, out: string[]): void {
  for (let i = from; i < to; i++) {
    const token = r.tokens[i];
    if (token.kind === "text") {
      if (context === "list") continue;
      const text = r.decode ? decodeEntities(token.source) : token.source;
      out.push(context === "pre" || context === "code" ? escapeHtml(text) : r.formatted(text));
      continue;
    }
    if (token.name === "br" && !token.end) {
      out.push(ALLOWED[context].has("br") ? "<br>" : escapeHtml(token.source));
      continue;
    }
    const end = token.pair;
    if (token.end || end === undefined) {
      out.push(escapeHtml(token.source));
      continue;
    }
    const inner = INNER[token.name];
    const fits =
      ALLOWED[context].has(token.name) &&
      !(token.name === "a" && r.inLink) &&
      (inner !== "list" || onlyItems(r.tokens, i + 1, end));
    if (!fits) {
      out.push(escapeHtml(token.source));
      write(r, i + 1, end, context, out);
      out.push(escapeHtml((r.tokens[end] as TagToken).source));
    } else {
      out.push(
        token.name === "a"
          ? `<a href="${escapeHtml(token.href as string)}" rel="noopener noreferrer">`
          : `<${token.name}>`,
      );
      const within = token.name === "a" ? { ...r, formatted: escapeHtml, inLink: true } : r;
      write(within, i + 1, end, inner, out);
      out.push(`</${token.name}>`);
    }
    i = end;
  }
}

/**
 * The HTML of a text holding tags, read as flow content (paragraphs, lists, preformatted text
 * and phrasing) or as phrasing only. Runs of text between the tags are written by `formatted`.
 * `decode` turns character references into characters first (text written as HTML); Markdown
 * code spans are kept whole unless the text is read as HTML blocks.
 */
export function mapTags(
  text: string,
  flow: boolean,
  formatted: TextWriter,
  decode: boolean,
): string {
  const tokens = tokenize(text, !decode);
  pair(tokens);
  const out: string[] = [];
  write(
    { tokens, formatted, decode, inLink: false },
    0,
    tokens.length,
    flow ? "flow" : "phrasing",
    out,
  );
  return out.join("");
}
