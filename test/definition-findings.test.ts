// Findings in the other files of a definition split over several files, as the studio shows them:
// listed under the entry's own problems by file, marked in the workspace tree, opened at their
// place, and kept true when the other file is fixed and saved. The real shell in Chromium.
import { createApi, createWorkspace } from "@lorvex/core";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editor, shoot, startStudio, WIDE, type Studio } from "./studio";

/**
 * Path below the workspace root of the version folder that createApi has to leave behind for
 * "tienda": the writes in the setup create only the esquemas folder themselves and fail if this
 * one does not exist.
 */
const VERSION = "apis/tienda/1.0.0";

const ENTRY = `openapi: 3.0.3
info:
  title: Tienda
  version: 1.0.0
paths: {}
components:
  schemas:
    Pedido:
      $ref: esquemas/pedido.yaml
`;

// A broken reference (line 6) and a type the official schema does not know (line 8).
const PIECE = `type: object
properties:
  id:
    type: string
  total:
    $ref: '#/$defs/Importe'
  estado:
    type: texto
`;

const FIXED = PIECE.replace("type: texto", "type: string");

const tree = (page: Page) =>
  page.getByRole("navigation", { name: "Archivos del espacio de trabajo" });
/**
 * The pattern is anchored at the start only, because the row also holds the error count and its
 * name may go on after the path.
 */
const pieceRow = (page: Page) =>
  tree(page).getByRole("button", { name: /^esquemas\/pedido\.yaml/ });
const problems = (page: Page) => page.getByRole("region", { name: "Problemas" });

describe("findings in other files of a definition", () => {
  let studio: Studio;
  let page: Page;
  let root: string;

  // Both files are on disk before the shell starts, so the first check of the entry already finds
  // the piece. The tests below share this one page and run in order, each starting from the file
  // and text the one before left open.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "lorvex-definicion-"));
    const ws = await createWorkspace(root, "Pruebas");
    await createApi(ws, "tienda", {});
    writeFileSync(join(root, VERSION, "openapi.yaml"), ENTRY);
    mkdirSync(join(root, VERSION, "esquemas"));
    writeFileSync(join(root, VERSION, "esquemas/pedido.yaml"), PIECE);
    studio = await startStudio({ env: { LORVEX_WORKSPACE: root }, viewport: WIDE });
    page = studio.page;
  });

  afterAll(async () => {
    // The shell stops before its workspace folder is deleted. The optional call covers a setup
    // that failed before the studio was assigned.
    await studio?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("lists them under the entry's own problems by file and marks the file in the tree", async () => {
    await expect.poll(() => page.locator(".file-box").innerText()).toContain("openapi.yaml");
    const group = problems(page).locator(".problem-file");
    await expect
      .poll(() => group.locator(".problem-file-head").innerText())
      .toBe("esquemas/pedido.yaml");
    // allInnerTexts does not wait for anything, so it is read only once the group's heading has
    // appeared.
    const rows = await group.locator(".problem-row").allInnerTexts();
    expect(rows).toHaveLength(2);
    // Positions are line:column counted from 1: four spaces and "$ref: " fill ten columns, so the
    // value starts at 6:11. The same sum gives 8:11 for "type: texto".
    expect(rows[0]).toMatch(/«#\/\$defs\/Importe» no existe\s*referencias\s*6:11/);
    expect(rows[1]).toMatch(/Valor no permitido.*\s*estructura\s*8:11/);
    await expect.poll(() => pieceRow(page).locator(".row-errors").innerText()).toBe("2");
    expect(await problems(page).locator(".problems-head").innerText()).toMatch(
      /· 2 en otros archivos/,
    );
    expect(await page.locator(".state-text").innerText()).toBe("2 errores en otros archivos");
    await shoot(page, "hallazgos-otros-archivos");
  });

  it("opens the other file at the place of the finding picked", async () => {
    await problems(page).locator(".problem-file .problem-row").nth(1).click();
    await expect
      .poll(() => page.locator(".file-box").innerText())
      .toContain("esquemas/pedido.yaml");
    await expect.poll(() => page.locator(".breadcrumb").innerText()).toMatch(/Ln 8, Col \d+/);
    // The structure finding is the entry's alone; the broken reference the piece's own check
    // reports too, and is listed once.
    const fromEntry = problems(page).locator(".problem-file");
    await expect
      .poll(() => fromEntry.locator(".problem-file-head").innerText())
      .toBe("Al revisar la definición desde openapi.yaml");
    expect(await fromEntry.locator(".problem-row").count()).toBe(1);
    await expect.poll(() => pieceRow(page).locator(".row-errors").innerText()).toBe("2");
    // Both findings now belong to the open file, so the text loses the "en otros archivos" it had
    // while the entry was open.
    expect(await page.locator(".state-text").innerText()).toBe("2 errores");
    await shoot(page, "hallazgos-en-el-archivo");
  });

  it("checks the entry again when the other file is saved", async () => {
    await editor(page).click();
    await page.keyboard.press("Control+a");
    // insertText replaces the selection in one input without key presses, so no Enter handling can
    // add indentation to the YAML.
    await page.keyboard.insertText(FIXED);
    await page.keyboard.press("Control+s");
    // The group held just the structure finding, so it goes away entirely once the type is valid;
    // the tree still counts the broken reference.
    await expect.poll(() => problems(page).locator(".problem-file").count()).toBe(0);
    await expect.poll(() => pieceRow(page).locator(".row-errors").innerText()).toBe("1");

    await tree(page)
      .getByRole("button", { name: /^openapi\.yaml/ })
      .click();
    // Waiting for the entry to be open keeps the next count from being taken on the piece's own
    // list; the one row left there is the unresolved reference.
    await expect.poll(() => page.locator(".file-box").innerText()).not.toContain("esquemas");
    await expect.poll(() => problems(page).locator(".problem-file .problem-row").count()).toBe(1);
  });
});
