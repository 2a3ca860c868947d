// The reading views, the governance panel, the settings and the versions through the real shell,
// in Debian's Chromium, used as a person would: typing into the editor, switching views, pressing
// the buttons. Stand-ins where the real thing cannot run here: the folder picker answers
// LORVEX_TEST_PICK (the shell's test mode), and the system's default application is a small
// xdg-open placed first on PATH that records the path it is given.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, startStudio, WIDE, type Studio } from "./studio";

/**
 * One browser serves all the suites. Because it is passed to `startStudio`, a studio's `stop`
 * closes only its own context and leaves the browser running for the next suite; each studio still
 * has its own cookies and session.
 */
let browser: Browser;
let temp: string;

beforeAll(async () => {
  browser = await launchChromium();
  temp = mkdtempSync(join(tmpdir(), "lorvex-views-"));
});

afterAll(async () => {
  await browser?.close();
  rmSync(temp, { recursive: true, force: true });
});

/** Replaces the editor's whole text, as pasting it would. */
async function typeDefinition(page: Page, text: string): Promise<void> {
  // The click puts the focus in the editor, without which Control+A would select the page instead.
  // `insertText` sends the text as one input event with no key presses, so no key binding of the
  // editor runs on the line breaks or brackets.
  await page.locator(".cm-content").click();
  await page.keyboard.press("Control+A");
  await page.keyboard.insertText(text);
}

/** A wide studio whose editor holds `text`, once the preview shows the title it gives. */
async function studioShowing(text: string, title: string): Promise<Studio> {
  const studio = await startStudio({ browser, viewport: WIDE });
  // This text belongs to the demonstration, so its appearance shows that the starting document has
  // loaded. Replacing the text earlier would race with that load.
  await studio.page.getByText("Catálogo y pedidos de la tienda de ejemplo.").first().waitFor();
  await typeDefinition(studio.page, text);
  // `hasText` matches part of the text, so "Hostil" is enough to find a title that also has markup
  // written in front of it. The wait proves that the preview now shows the new definition.
  await studio.page.locator(".preview-title", { hasText: title }).waitFor();
  return studio;
}

/** Nested objects, each the only property of the one around it. */
function nested(levels: number): string {
  // Built from the inside out: `nested(2)` first wraps the string as `n0`, then wraps that object
  // as `n1`, so the outermost property has the highest number. With 40 levels the names run from
  // `n39` down to `n0`; with 0 the plain string schema comes back.
  let schema = "{ type: string }";
  for (let i = 0; i < levels; i++) schema = `{ type: object, properties: { n${i}: ${schema} } }`;
  return schema;
}

/**
 * The eight leading spaces place these lines under the `properties:` of `Ancho` in the template
 * below, so the two indentations must change together. 260 is above the 200 properties the
 * contract view is expected to draw.
 */
const MANY_PROPERTIES = Array.from({ length: 260 }, (_, i) => `        p${i}: { type: integer }`);

/**
 * Six of the texts would set `window.__pwned` to a different number, 1 to 6, so a value found
 * there tells which one ran. Backslashes are doubled because two readers take them: the template
 * turns `\\n` into `\n`, and the YAML double-quoted string turns that into a line break. `Ciclo`
 * refers to itself directly through `mismo` and in two steps through `otro` and `vuelta`.
 */
const HOSTILE = `openapi: 3.1.0
info:
  title: "<script>window.__pwned = 1</script>Hostil"
  version: 1.0.0
  description: "Primera línea\\n<img src=x onerror=\\"window.__pwned = 2\\"> [pulsa](javascript:window.__pwned=3)"
paths:
  /ataque:
    get:
      summary: "<b onmouseover=window.__pwned=4>negrita</b>"
      description: "<a href=\\"https://example.com\\">fuera</a>"
      responses:
        "200":
          description: "<iframe src=javascript:1>"
          content:
            application/json:
              schema: { $ref: "#/components/schemas/Ciclo" }
              example: "<script>window.__pwned = 5</script>"
components:
  schemas:
    Ciclo:
      type: object
      description: "<svg onload=window.__pwned=6>"
      properties:
        mismo: { $ref: "#/components/schemas/Ciclo" }
        otro: { $ref: "#/components/schemas/Otro" }
    Otro:
      type: object
      properties:
        vuelta: { $ref: "#/components/schemas/Ciclo" }
    Profundo: ${nested(40)}
    Ancho:
      type: object
      properties:
${MANY_PROPERTIES.join("\n")}
`;

/** Elements a definition's text could have turned into live markup, inside the given region. */
async function liveMarkup(page: Page, selector: string): Promise<string[]> {
  // The function runs inside the page, where the variables of the test do not exist, so the
  // selector travels as an argument. Elements cannot be sent back either, hence the strings. A
  // selector that matches nothing also gives an empty list, so callers first wait for content of
  // the region.
  return page.evaluate((selector) => {
    const found: string[] = [];
    for (const region of document.querySelectorAll(selector)) {
      // The studio's own drawings carry the class `icon` and are left out. The other tags count
      // wherever they come from, so a `b` or `a` added to these regions by the interface itself
      // would fail the tests too.
      for (const element of region.querySelectorAll("script, img, iframe, svg:not(.icon), b, a")) {
        found.push(element.outerHTML);
      }
      for (const element of region.querySelectorAll("*")) {
        // Looks at the attributes of every descendant, so an event handler is found even on a tag
        // the list above does not name.
        for (const attribute of element.getAttributeNames()) {
          if (attribute.startsWith("on")) found.push(`${element.tagName} ${attribute}`);
        }
      }
    }
    return found;
  }, selector);
}

// The tests share one page and depend on their order: the first works in the code view, the second
// moves to the contract, and the last goes back and leaves the definition broken.
describe("a hostile definition in the reading views", () => {
  let studio: Studio;
  let page: Page;

  beforeAll(async () => {
    studio = await studioShowing(HOSTILE, "Hostil");
    page = studio.page;
  });
  afterAll(async () => {
    await studio?.stop();
  });

  it("shows the preview's texts as written, with no live markup and nothing run", async () => {
    const preview = page.locator(".preview");
    // Equality with the source text shows that the tags were inserted as text. Had they been
    // parsed as HTML, `textContent` would read "window.__pwned = 1Hostil".
    await expect
      .poll(() => preview.locator(".preview-title").textContent())
      .toBe("<script>window.__pwned = 1</script>Hostil");
    expect(await preview.locator("p.description").first().textContent()).toBe(
      'Primera línea\n<img src=x onerror="window.__pwned = 2"> [pulsa](javascript:window.__pwned=3)',
    );
    await preview.getByRole("button", { name: /\/ataque/ }).click();
    await preview.getByText("<script>window.__pwned = 5</script>").waitFor();
    // A schema opened from the list is already on the trail: its cycle is marked at once.
    await preview.getByRole("button", { name: /^Ciclo/ }).click();
    await preview.locator(".type", { hasText: "Ciclo ↺" }).first().waitFor();
    // Checked only now, with the operation and the schema both open, so that their descriptions
    // and examples are part of the region examined.
    expect(await liveMarkup(page, ".preview")).toEqual([]);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it("cuts wide and deep schemas where the model cuts them, in the contract view", async () => {
    await page.getByRole("button", { name: "Contrato", exact: true }).click();
    const contract = page.locator(".contract");
    await contract.getByRole("button", { name: "Expandir todo" }).click();
    const wide = contract.locator('[data-anchor="esquema-ancho"]');
    await wide.getByRole("button", { name: "Esquema" }).click();
    // `count` does not wait, and neither do the other direct reads here. Of the 260 properties of
    // `Ancho`, exactly 200 are drawn.
    expect(await wide.locator(".prop-name").count()).toBe(200);
    const deep = contract.locator('[data-anchor="esquema-profundo"]');
    await deep.getByRole("button", { name: "Esquema" }).click();
    // Every level of `Profundo` has a single property, so the number of names equals the depth
    // drawn: no more than 7 of the 40 levels.
    expect(await deep.locator(".prop-name").count()).toBeLessThanOrEqual(7);
    expect(await contract.locator(".contract-title").textContent()).toBe(
      "<script>window.__pwned = 1</script>Hostil",
    );
    expect(await liveMarkup(page, ".contract")).toEqual([]);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it("keeps the last model, marked stale, while the text does not parse", async () => {
    await page.getByRole("button", { name: "Código", exact: true }).click();
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    // Added after the valid definition, this makes the whole text unreadable as YAML while the
    // preview still has the model from before to show.
    await page.keyboard.insertText("\n  : : [\n");
    await page.locator(".preview .stale-line").waitFor();
    expect(await page.locator(".preview .preview-title").textContent()).toContain("Hostil");
  });
});

describe("the demonstration's reading views, governance and security checks", () => {
  let studio: Studio;
  let page: Page;

  beforeAll(async () => {
    studio = await startStudio({ browser });
    page = studio.page;
    await page.getByText("Catálogo y pedidos de la tienda de ejemplo.").first().waitFor();
  });
  afterAll(async () => {
    // `studio` is undefined when the start failed. `startStudio` has then already ended its shell
    // and removed its profile, so there is nothing left to stop.
    await studio?.stop();
  });

  it("follows the cursor: the preview opens its operation, the contract opens that card only", async () => {
    await page.locator(".cm-line", { hasText: "obtenerProducto" }).click();
    const item = page.locator('.preview-item.active[data-anchor="get-productos-id"]');
    await item.locator(".preview-item-body").waitFor();
    await page.getByRole("button", { name: "Contrato", exact: true }).click();
    const open = page.locator('.contract .card-head[aria-expanded="true"]');
    // `evaluateAll` takes whatever is present at that moment, even nothing, so one open card must
    // exist before the list is read. Comparing the whole list then proves that no second card is
    // open.
    await open.first().waitFor();
    expect(
      await open.evaluateAll((heads) => heads.map((head) => head.parentElement?.dataset.anchor)),
    ).toEqual(["get-productos-id"]);
    // Leaves the page in the code view, where the next test starts.
    await page.getByRole("button", { name: "Código", exact: true }).click();
  });

  it("shows the base guide's rules and filters them by failures", async () => {
    await page.getByRole("tab", { name: /Gobernanza/ }).click();
    const panel = page.locator(".governance");
    await panel.locator(".rules tbody tr").first().waitFor();
    expect(await panel.locator(".facts dd").first().textContent()).toBe("lorvex:base");
    expect(await panel.locator(".rules tbody tr").count()).toBeGreaterThan(1);
    await panel.getByRole("button", { name: "Con fallos" }).click();
    // The text of the whole table body is compared, so one rule row left beside the message would
    // fail the test.
    expect(await panel.locator(".rules tbody").textContent()).toBe(
      "Ninguna regla falla en este documento.",
    );
  });

  it("passes all four checks, the origin being the loopback address the shell serves", async () => {
    await page.getByRole("button", { name: "Ajustes" }).click();
    const checks = page.locator(".checks li");
    await checks.first().waitFor();
    expect(await page.locator("h4", { hasText: "Aislamiento" }).textContent()).toContain("4/4");
    // The full list is compared, which fixes the number of checks at four as well as their
    // results.
    expect(await checks.locator(".mono").allTextContents()).toEqual([
      "CORRECTO",
      "CORRECTO",
      "CORRECTO",
      "CORRECTO",
    ]);
    expect(await page.locator('[data-check="origin"] .check-detail').textContent()).toBe(
      "app://lorvex, sin file://",
    );
  });
});

/** A workspace folder with one API in two draft versions. */
function workspaceFolder(root: string): void {
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, "lorvex.workspace.yaml"), "lorvex: 1\nname: Tienda\n");
  const api = join(root, "apis", "pedidos");
  // Each version has its own folder with an `openapi.yaml`, the name given as `entry` in
  // `api.yaml`. Both start as drafts with 1.0.0 as the default, which the publishing test later
  // changes to 1.1.0.
  for (const version of ["1.0.0", "1.1.0"]) {
    mkdirSync(join(api, version), { recursive: true });
    writeFileSync(
      join(api, version, "openapi.yaml"),
      `openapi: 3.1.0\ninfo:\n  title: Pedidos\n  version: ${version}\npaths:\n  /pedidos:\n    get:\n      responses:\n        "200": { description: Lista }\n`,
    );
  }
  writeFileSync(
    join(api, "api.yaml"),
    "kind: api\ndefaultVersion: 1.0.0\nversions:\n  1.0.0: { state: draft, entry: openapi.yaml }\n  1.1.0: { state: draft, entry: openapi.yaml }\n",
  );
}

/** A definition of `operations` GET operations (no tags: one group) and `models` schemas. */
function large(operations: number, models: number): string {
  const lines = [
    "openapi: 3.1.0",
    "info: { title: Grande, version: 1.0.0 }",
    "components:",
    "  schemas:",
  ];
  for (let i = 0; i < models; i++)
    lines.push(`    M${i}: { type: object, properties: { a: { type: string } } }`);
  // The paths come last, so the end of the text lies inside the last operation. The test that
  // presses Control+End relies on this: with 300 operations the cursor lands in `/r299`.
  lines.push("paths:");
  for (let i = 0; i < operations; i++) {
    lines.push(`  /r${i}:`, "    get:", `      summary: Operación ${i}`);
    lines.push('      responses: { "200": { description: ok } }');
  }
  return lines.join("\n");
}

describe("a contract of hundreds of cards", () => {
  const OPERATIONS = 300;
  const MODELS = 200;
  // Operations first, then the schemas: the order of the index and of the cards.
  const ANCHORS = [
    ...Array.from({ length: OPERATIONS }, (_, i) => `get-r${i}`),
    ...Array.from({ length: MODELS }, (_, i) => `esquema-m${i}`),
  ];
  let studio: Studio;
  let page: Page;

  beforeAll(async () => {
    studio = await studioShowing(large(OPERATIONS, MODELS), "Grande");
    page = studio.page;
  });
  afterAll(async () => {
    await studio?.stop();
  });

  // Reads the cards in document order without waiting, so `showContract` has to come first. A card
  // without an anchor gives an empty string and shows up as a difference instead of being dropped.
  async function cardAnchors(): Promise<string[]> {
    return page
      .locator(".contract .card")
      .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.anchor ?? ""));
  }

  async function showContract(): Promise<void> {
    await page.getByRole("button", { name: "Contrato", exact: true }).click();
    // Every card and index row arrives in later short tasks.
    await expect.poll(() => page.locator(".contract .card").count()).toBe(ANCHORS.length);
  }

  it("draws every card and index row in order, and keeps the code view out of reach", async () => {
    await page.locator(".cm-content").click();
    // Pasting left the cursor at the end, inside the last operation. The first line belongs to no
    // operation or schema, so the contract is entered without a card to follow.
    await page.keyboard.press("Control+Home");
    await showContract();
    expect(await cardAnchors()).toEqual(ANCHORS);
    expect(await page.locator(".contract .index-row").allTextContents()).toEqual([
      ...Array.from({ length: OPERATIONS }, (_, i) => `GET/r${i}`),
      ...Array.from({ length: MODELS }, (_, i) => `M${i}`),
    ]);
    // Behind the contract the editor is neither shown, nor found by the page's search, nor
    // reached with the keyboard.
    expect(await page.locator(".cm-content").isVisible()).toBe(false);
    // `window.find` searches the text the page displays. Every operation in the editor contains
    // "responses: {", so a hit would mean the hidden code can still be found. The cast is there
    // because TypeScript's DOM types do not declare `find`.
    expect(
      await page.evaluate(() =>
        (window as unknown as { find(text: string): boolean }).find("responses: {"),
      ),
    ).toBe(false);
    const focused: string[] = [];
    // Each Tab records "código" if the focus fell inside the code view and an empty string
    // otherwise, so the assertion covers all twelve stops, not just the last.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      focused.push(
        await page.evaluate(() => (document.activeElement?.closest(".code-view") ? "código" : "")),
      );
    }
    expect(focused).not.toContain("código");
    // Back in the code view, the editor is as it was.
    await page.getByRole("button", { name: "Código", exact: true }).click();
    await page.locator(".cm-line", { hasText: "openapi: 3.1.0" }).click();
    await page.keyboard.press("Home");
    await page.keyboard.type("#");
    await expect.poll(() => page.locator(".cm-line").first().textContent()).toBe("#openapi: 3.1.0");
    // Takes the "#" out again, because the next test uses the same definition.
    await page.keyboard.press("Backspace");
  });

  it("opens the card at the cursor far down, scrolled to the top, where the later cards leave it", async () => {
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    await showContract();
    const card = page.locator('.contract .card[data-anchor="get-r299"]');
    const open = page.locator('.contract .card-head[aria-expanded="true"]');
    expect(
      await open.evaluateAll((heads) => heads.map((h) => h.parentElement?.dataset.anchor)),
    ).toEqual(["get-r299"]);
    await card.locator(".card-body").waitFor();
    // Distance in whole pixels from the top of the scrolled column to the top of the card. A card
    // without a box counts as -1, which cannot produce the expected 8 while the column lies within
    // the window.
    const top = async () => {
      const [cardBox, mainBox] = await Promise.all([
        card.boundingBox(),
        page.locator(".contract-main").boundingBox(),
      ]);
      return Math.round((cardBox?.y ?? -1) - (mainBox?.y ?? 0));
    };
    // scroll-margin-top of a card: 8 px below the top of the scrolled column.
    expect(await top()).toBe(8);
    // The 200 schema cards come after this one. The second measurement, 300 ms later, shows that
    // the position holds once layout has settled.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await top()).toBe(8);
    await page.getByRole("button", { name: "Código", exact: true }).click();
  });
});

// These tests build on each other: the first replaces the running studio, the second publishes
// 1.1.0, and the export then expects exactly that version to be published.
describe("settings, versions and the export of a workspace", () => {
  let studio: Studio;
  let page: Page;
  let root: string;
  let userData: string;
  let site: string;
  let openedLog: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    root = join(temp, "tienda");
    userData = join(temp, "perfil");
    site = join(temp, "sitio");
    workspaceFolder(root);
    const bin = join(temp, "bin");
    openedLog = join(temp, "abiertos.txt");
    mkdirSync(bin, { recursive: true });
    // Appends its first argument and a line break to the log, so each opening leaves one line.
    // Without the execute permission set next, a search of PATH would not run it.
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);
    env = { LORVEX_WORKSPACE: root, LORVEX_TEST_PICK: site, PATH: `${bin}:${process.env.PATH}` };
    studio = await startStudio({ browser, userData, env });
    page = studio.page;
    await page.locator(".tree-row", { hasText: "openapi.yaml" }).first().waitFor();
  });
  afterAll(async () => {
    await studio?.stop();
  });

  it("changes the editor and the theme at once, and keeps them after a restart", async () => {
    await page.getByRole("button", { name: "Ajustes" }).click();
    await page.getByRole("radio", { name: /Oscuro/ }).click();
    const scheme = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
    await expect.poll(scheme).toBe("dark");
    const size = page.getByRole("spinbutton", { name: "Tamaño de letra del código" });
    await size.fill("25");
    await size.press("Enter");
    // 25 is above the largest size accepted, and Enter brings it down to 20. The same 20 must then
    // reach the editor and survive the restart.
    expect(await size.inputValue()).toBe("20");
    await page.getByRole("button", { name: "Diseño" }).click();
    const editorFont = () =>
      page.locator(".cm-content").evaluate((node) => getComputedStyle(node).fontSize);
    await expect.poll(editorFont).toBe("20px");

    // The first shell must have ended before another one uses the same profile folder. `stop`
    // keeps the folder because the test supplied it. `scheme` and `editorFont` read the variable
    // `page` when called, so after the reassignment they examine the new page.
    await studio.stop();
    studio = await startStudio({ browser, userData, env });
    page = studio.page;
    await page.locator(".cm-content").waitFor();
    await expect.poll(scheme).toBe("dark");
    await expect.poll(editorFont).toBe("20px");
  });

  it("publishes a draft and makes it the default from the versions view", async () => {
    await page.getByRole("button", { name: "Versiones" }).first().click();
    const card = page.locator(".version-card", { hasText: "pedidos" });
    await card.locator("tbody tr").first().waitFor();
    // A locator is looked up again at each use, so the same `row("1.1.0")` still works after the
    // table is redrawn with the new state.
    const row = (version: string) => card.locator("tbody tr", { hasText: version });
    // Newest first, although `api.yaml` lists 1.0.0 before 1.1.0.
    expect(await card.locator("tbody tr td:first-child").allTextContents()).toEqual([
      "1.1.0",
      "1.0.0",
    ]);
    await row("1.1.0").getByRole("button", { name: "Publicar" }).click();
    // The dialog's button has the same name as the one in the row, so the search is limited to the
    // dialog.
    await page.locator(".confirm-dialog").getByRole("button", { name: "Publicar" }).click();
    await row("1.1.0").getByText("Publicada", { exact: true }).waitFor();
    await row("1.1.0").getByRole("button", { name: "Por defecto" }).click();
    await card.getByText("· por defecto 1.1.0").waitFor();
    // The marker and the button differ only in letter case, which name matching ignores, so the
    // role is what tells them apart.
    expect(await row("1.1.0").getByRole("img", { name: "por defecto" }).count()).toBe(1);
    expect(await row("1.1.0").getByRole("button", { name: "Por defecto" }).count()).toBe(0);
    const api = readFileSync(join(root, "apis", "pedidos", "api.yaml"), "utf8");
    expect(api).toMatch(/defaultVersion: 1\.1\.0/);
  });

  it("exports the site with the brand and drafts preferences and opens it", async () => {
    await page.getByRole("button", { name: "Ajustes" }).click();
    const brand = page.getByRole("textbox", { name: "Nombre que encabeza el sitio" });
    // The surrounding spaces are deliberate input: the exported page must show exactly "Portal
    // Tienda".
    await brand.fill("  Portal Tienda ");
    await brand.press("Enter");
    await page.getByRole("checkbox", { name: /Incluir borradores/ }).uncheck();
    await page.getByRole("button", { name: "Exportar sitio…" }).click();
    // The message naming the folder marks the end of the export; the files are read only after it.
    await page.getByText(`en ${site}`).first().waitFor();
    const index = readFileSync(join(site, "index.html"), "utf8");
    expect(index).toContain("Portal Tienda");
    // Drafts left out: only the published 1.1.0 has a page.
    expect(existsSync(join(site, "pedidos", "1.1.0", "index.html"))).toBe(true);
    expect(existsSync(join(site, "pedidos", "1.0.0", "index.html"))).toBe(false);

    await page.getByRole("button", { name: "Abrir el último sitio exportado" }).click();
    await expect
      .poll(() => existsSync(openedLog) && readFileSync(openedLog, "utf8"))
      .toBe(`${join(site, "index.html")}\n`);
    // A page made directly from the browser has a context of its own, without the studio's
    // session, and the site is read from disk with no server behind it.
    const opened = await browser.newPage();
    await opened.goto(`file://${join(site, "index.html")}`);
    expect(await opened.locator("header .brand").textContent()).toBe("Portal Tienda");
    await opened.close();
  });
});
