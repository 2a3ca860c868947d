/*
 * Pins the exact HTML that the Markdown converter returns and checks the shape of its output for
 * input nobody listed by hand. Tables of input and expected HTML cover escaping, formatting within
 * a line, blocks, and descriptions that already contain tags. Generated and very long inputs have
 * no expected string, so assertSafe scans their output instead and throws at the first piece of
 * markup outside the permitted set. A new element or attribute in the converter therefore needs
 * the patterns below widened as well as new table rows.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { escapeHtml, markdownToHtml } from "../index";
import { inline } from "./markdown";

/**
 * Matches the whole opening tag, so a different rel, an extra attribute or another attribute order
 * fails. Quotes, whitespace and angle brackets cannot occur in the address.
 */
const LINK_OPEN = /^<a href="((?:https?:\/\/|mailto:)[^"\s<>]*)" rel="noopener noreferrer">/;
/**
 * Leaves no room for attributes. The closing ">" makes the alternation back out of "p" and go on
 * to "pre" for "<pre>".
 */
const TAG = /^<(\/?)(p|h4|h5|h6|ul|ol|li|pre|code|strong|em|a|br)>/;
const ENTITY = /^&(amp|lt|gt|quot|#39);/;

/**
 * Throws unless the HTML holds only the allowed elements, attributes and escaped text, every
 * element closed in order.
 */
function assertSafe(html: string): void {
  // Names of the elements still open, innermost last.
  const open: string[] = [];
  let i = 0;
  while (i < html.length) {
    // The window bounds the text handed to the patterns at each position. An opening link tag
    // longer than 4096 characters would not match and would be reported as unexpected markup.
    const rest = html.slice(i, i + 4096);
    const c = html[i];
    if (c === "<") {
      const link = LINK_OPEN.exec(rest);
      const tag = link ?? TAG.exec(rest);
      if (!tag) throw new Error(`unexpected markup at ${i}: ${rest.slice(0, 40)}`);
      // TAG needs "a" for "</a>" but thereby accepts a bare "<a>" too, which is rejected here. A
      // closing tag starts with "</" and passes.
      if (tag[0].startsWith("<a") && !link) throw new Error(`link without address at ${i}`);
      const name = link ? "a" : tag[2];
      // A line break has no content or closing tag, so it must stay off the stack.
      if (name !== "br") {
        // The link test comes first because group 1 of LINK_OPEN is the address, not the slash
        // that TAG captures there.
        if (link || tag[1] === "") open.push(name);
        else if (open.pop() !== name) throw new Error(`</${name}> out of order at ${i}`);
      }
      // Skipping the whole tag keeps its own quotes and ">" from being taken for unescaped text.
      i += tag[0].length;
    } else if (c === "&") {
      const entity = ENTITY.exec(rest);
      if (!entity) throw new Error(`bare ampersand at ${i}`);
      i += entity[0].length;
    } else if (c === ">" || c === '"' || c === "'") {
      throw new Error(`unescaped ${c} at ${i}`);
    } else {
      i++;
    }
  }
  // Closing tags were matched on the way, so what remains was never closed: "<p><em>x</em>" leaves
  // "p".
  if (open.length > 0) throw new Error(`unclosed ${open.join(", ")}`);
}

describe("escapeHtml", () => {
  it("escapes the five characters, the ampersand first", () => {
    // The existing "&amp;" has to become "&amp;amp;". Escaping the ampersand after "<" would
    // instead damage the fresh "&lt;". This text is under LONG_TEXT, so it takes the single scan,
    // not the chained replaces.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;",
    );
  });
});

describe("inline", () => {
  // An address ends at the first ")" and may not contain whitespace. So "alert(1))" without a
  // space links up to "alert(1" and leaves one ")" as text, while the variant with a space stays
  // plain. Stars, underscores and backquotes in an address survive because the opening tag is set
  // aside before emphasis is applied.
  it.each([
    ["plain & <b>", "plain &amp; &lt;b&gt;"],
    ["`a **b** _c_`", "<code>a **b** _c_</code>"],
    ["`<script>`", "<code>&lt;script&gt;</code>"],
    [
      "[sitio](https://example.com/a?b=1&c=2)",
      '<a href="https://example.com/a?b=1&amp;c=2" rel="noopener noreferrer">sitio</a>',
    ],
    [
      "[correo](mailto:ana@example.com)",
      '<a href="mailto:ana@example.com" rel="noopener noreferrer">correo</a>',
    ],
    ["[x](javascript:alert(1))", "[x](javascript:alert(1))"],
    ["[x](JavaScript:alert(1))", "[x](JavaScript:alert(1))"],
    ["[x](data:text/html,<b>)", "[x](data:text/html,&lt;b&gt;)"],
    ["[x](./relativo.md)", "[x](./relativo.md)"],
    ["[x](https://)", "[x](https://)"],
    ['[x](https://a.com" onclick="alert(1))', "[x](https://a.com&quot; onclick=&quot;alert(1))"],
    [
      '[x](https://a.com"onclick=alert(1))',
      '<a href="https://a.com&quot;onclick=alert(1" rel="noopener noreferrer">x</a>)',
    ],
    [
      "[`code`](https://a.com)",
      '<a href="https://a.com" rel="noopener noreferrer"><code>code</code></a>',
    ],
    ["[[x](https://a.com)", '<a href="https://a.com" rel="noopener noreferrer">[x</a>'],
    [
      "[a](https://a.com/**b**/_c_/*d*)",
      '<a href="https://a.com/**b**/_c_/*d*" rel="noopener noreferrer">a</a>',
    ],
    [
      "[**a** _b_](https://a.com)",
      '<a href="https://a.com" rel="noopener noreferrer"><strong>a</strong> <em>b</em></a>',
    ],
    ["*a [b](https://a.com/x*y)", '*a <a href="https://a.com/x*y" rel="noopener noreferrer">b</a>'],
    [
      "_a [b](https://a.com/x_y) c_",
      '<em>a <a href="https://a.com/x_y" rel="noopener noreferrer">b</a> c</em>',
    ],
    ["[a](https://a.com/`b`)", '<a href="https://a.com/`b`" rel="noopener noreferrer">a</a>'],
    ["`[a](https://a.com) *b*`", "<code>[a](https://a.com) *b*</code>"],
    ["**fuerte** y *suave*", "<strong>fuerte</strong> y <em>suave</em>"],
    ["_suave_ y snake_case_name", "<em>suave</em> y snake_case_name"],
    ["2*3*4", "2*3*4"],
    ["* no", "* no"],
    ["(*sí*)", "(<em>sí</em>)"],
    ["&lt;script&gt;", "&amp;lt;script&amp;gt;"],
    ["&#60;img src=x onerror=alert(1)&#62;", "&amp;#60;img src=x onerror=alert(1)&amp;#62;"],
  ])("%s", (text, html) => {
    expect(inline(text)).toBe(html);
  });
});

describe("markdownToHtml", () => {
  // Heading level is three plus the number of "#", up to three, and the "#" must be the first
  // character. A blank line or a change of marker kind ends a list, and the written numbers are
  // dropped. An unclosed fence takes everything to the end, trailing empty lines included.
  it.each([
    ["", ""],
    [
      "Hola <script>alert('x')</script>",
      "<p>Hola &lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;</p>",
    ],
    ["# Título", "<h4>Título</h4>"],
    ["## Dos", "<h5>Dos</h5>"],
    ["### Tres", "<h6>Tres</h6>"],
    ["#### Cuatro", "<p>#### Cuatro</p>"],
    ["#Pegado", "<p>#Pegado</p>"],
    ["  # Sangrado", "<p># Sangrado</p>"],
    ["una\n  dos  \n\ntres", "<p>una dos</p>\n<p>tres</p>"],
    ["1. uno\n2) dos\n- tres", "<ol><li>uno</li><li>dos</li></ol>\n<ul><li>tres</li></ul>"],
    ["texto\n- a\n  * b", "<p>texto</p>\n<ul><li>a</li><li>b</li></ul>"],
    ["- a\ntexto", "<ul><li>a</li></ul>\n<p>texto</p>"],
    ["7. siete\n\n9. nueve", "<ol><li>siete</li></ol>\n<ol><li>nueve</li></ol>"],
    ["-sin espacio", "<p>-sin espacio</p>"],
    [
      "```yaml\na: <b>\n**x**\n```\ndespués",
      "<pre><code>a: &lt;b&gt;\n**x**</code></pre>\n<p>después</p>",
    ],
    [
      "antes\n```\nsin cerrar <i>\n\n",
      "<p>antes</p>\n<pre><code>sin cerrar &lt;i&gt;\n\n</code></pre>",
    ],
    [
      "| a | b |\n|---|---|\n> cita\n![img](https://x/y.png)",
      '<p>| a | b | |---|---| &gt; cita !<a href="https://x/y.png" rel="noopener noreferrer">img</a></p>',
    ],
  ])("%j", (markdown, html) => {
    expect(markdownToHtml(markdown)).toBe(html);
  });

  it("reads carriage-return line ends like line feeds", () => {
    const text = "# A\n\nuno\ndos\n- x\n```\nc\n```";
    // Without the conversion, a carriage return would stay inside the list item and the fenced
    // code.
    expect(markdownToHtml(text.replace(/\n/g, "\r\n"))).toBe(markdownToHtml(text));
  });

  it("produces only the allowed elements, attributes and escaped text for any input", () => {
    // Purely random strings seldom form tags, so fragments are joined to give nearly valid,
    // crossed and unclosed markup. "<0>" imitates the placeholder used for set-aside pieces.
    const piece = fc.constantFrom(
      "<",
      ">",
      '"',
      "'",
      "&",
      "[",
      "]",
      "(",
      ")",
      "*",
      "**",
      "_",
      "`",
      "```",
      "#",
      "# ",
      "### ",
      " ",
      "\n",
      "\r\n",
      "- ",
      "1. ",
      "https://",
      "http://a",
      "mailto:",
      "javascript:",
      "a",
      "b_c",
      "&lt;",
      "&#39;",
      "<script>",
      "</a>",
      "<a href=",
      "onerror=",
      "\u0000",
      "<0>",
      "é",
      "<p>",
      "</p>",
      "<ul>",
      "<ol>",
      "</ul>",
      "<li>",
      "</li>",
      "<br>",
      "<br/>",
      "<code>",
      "</code>",
      "<strong>",
      "</em>",
      "<pre>",
      "</pre>",
      '<a href="https://x.com">',
      '<a href="/docs">',
      "<a href=mailto:a@b.c>",
      '<p class="x">',
      "&amp;",
      "&#x3c;",
    );
    const hostile = fc.oneof(
      fc.array(piece, { maxLength: 60 }).map((p) => p.join("")),
      fc.string(),
    );
    fc.assert(
      fc.property(hostile, (text) => {
        assertSafe(markdownToHtml(text));
        // Called directly, inline also receives line breaks, which markdownToHtml splits on before
        // calling it.
        assertSafe(inline(text));
      }),
      { numRuns: 2000 },
    );
  });

  it("handles huge and deeply nested input", () => {
    // Unclosed tags, 50,000 balanced levels, and link openings that never reach their ">".
    // Recursion per level could exhaust the stack here.
    for (const text of [
      "<p>".repeat(100_000),
      "<ul><li>".repeat(50_000) + "</li></ul>".repeat(50_000),
      '<a href="https://a"'.repeat(50_000),
    ])
      assertSafe(markdownToHtml(text));
    const n = 200_000;
    // Each text repeats a marker that might make a scan restart from every position. The run of
    // backquotes counts as a fence and gives an empty preformatted block.
    const cases = [
      "[".repeat(n) + "](https://a.com)",
      "[a](".repeat(n),
      "*a ".repeat(n),
      "_a ".repeat(n),
      "`".repeat(n + 1),
      "**".repeat(n),
      "- x\n".repeat(n),
      "#".repeat(n),
      "(".repeat(n) + "[x](https://a.com" + ")".repeat(n),
    ];
    for (const text of cases) assertSafe(markdownToHtml(text));
    // The first "[" opens the label, which runs to the only "]", so the other n - 1 brackets are
    // its text.
    expect(markdownToHtml("[".repeat(n) + "](https://a.com)")).toBe(
      `<p><a href="https://a.com" rel="noopener noreferrer">${"[".repeat(n - 1)}</a></p>`,
    );
  });
});

describe("descriptions written with HTML tags", () => {
  // Rows hold a name, the input and the expected HTML. Accepted tags come out normalised: "<br/>"
  // as "<br>", links with the fixed rel. A tag with a foreign attribute, without its pair or in
  // the wrong place turns into visible text, and its partner does too.
  it.each([
    [
      "paragraphs with code, links, strong and line breaks",
      '<p>Use <code>expand</code> &amp; <a href="https://stripe.com/docs?a=1&amp;b=2">the docs</a>.</p>\n<p><strong>Ojo</strong>:<br>dos<br/>líneas</p>',
      '<p>Use <code>expand</code> &amp; <a href="https://stripe.com/docs?a=1&amp;b=2" rel="noopener noreferrer">the docs</a>.</p>\n<p><strong>Ojo</strong>:<br>dos<br>líneas</p>',
    ],
    [
      "lists and preformatted text",
      "<ul><li>Uno</li><li>Dos <em>b</em></li></ul><ol><li>a</li></ol><pre><code>x &lt; y\n  z</code></pre>",
      "<ul><li>Uno</li><li>Dos <em>b</em></li></ul><ol><li>a</li></ol><pre><code>x &lt; y\n  z</code></pre>",
    ],
    [
      "phrasing tags inside Markdown",
      "Usa <code>id</code> o **nombre**<br>fin",
      "<p>Usa <code>id</code> o <strong>nombre</strong><br>fin</p>",
    ],
    ["a tag written as code", "Escribe `<br>` aquí", "<p>Escribe <code>&lt;br&gt;</code> aquí</p>"],
    [
      "a link to a relative address or another scheme",
      '<p><a href="/docs/connect">Connect</a> <a href="javascript:alert(1)">x</a></p>',
      "<p>&lt;a href=&quot;/docs/connect&quot;&gt;Connect&lt;/a&gt; &lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;</p>",
    ],
    [
      "other tags and other attributes",
      '<p>A <b>b</b> <script>x</script> <span>s</span></p><p class="c">z</p><a href="https://a" target="_blank">t</a>',
      "<p>A &lt;b&gt;b&lt;/b&gt; &lt;script&gt;x&lt;/script&gt; &lt;span&gt;s&lt;/span&gt;</p>&lt;p class=&quot;c&quot;&gt;z&lt;/p&gt;&lt;a href=&quot;https://a&quot; target=&quot;_blank&quot;&gt;t&lt;/a&gt;",
    ],
    [
      "tags without their pair or out of place",
      "<p>Abierta <code>x</p><p><p>dentro</p></p><ul>texto<li>a</li></ul><li>suelto</li>",
      "<p>Abierta &lt;code&gt;x</p><p>&lt;p&gt;dentro&lt;/p&gt;</p>&lt;ul&gt;texto&lt;li&gt;a&lt;/li&gt;&lt;/ul&gt;&lt;li&gt;suelto&lt;/li&gt;",
    ],
    [
      "a link inside a link",
      '<p><a href="https://a"><strong><a href="https://b">b</a></strong></a></p>',
      '<p><a href="https://a" rel="noopener noreferrer"><strong>&lt;a href=&quot;https://b&quot;&gt;b&lt;/a&gt;</strong></a></p>',
    ],
  ])("maps %s", (_, text, html) => {
    expect(markdownToHtml(text)).toBe(html);
    // The expected strings are written by hand, so this also stops a row from pinning markup
    // outside the permitted set.
    assertSafe(markdownToHtml(text));
  });
});
