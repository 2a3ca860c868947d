// The workspace flows as a user works with them: the real shell (`lorvex estudio --sin-ventana`) driven
// from Debian's Chromium. The folder picker is the one mocked part: in test mode the shell takes
// its answer from LORVEX_TEST_PICK, since the system's own chooser cannot be driven here.
import { createApi, createVersion, createWorkspace } from "@lorvex/core";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editor, shoot, startStudio, WIDE, statusBar, typeAtEnd, type Studio } from "./studio";

/**
 * Each use looks the element up again, so a poll can wait for the text of a notice that replaces
 * an earlier one.
 */
const notice = (page: Page) => page.locator(".notice");

const COMMON_PARTS = `openapi: 3.1.0
info:
  title: Partes comunes
  version: 1.2.0
components:
  schemas:
    Dinero:
      type: object
      properties:
        importe:
          type: number
`;

describe("a workspace created through the picker", () => {
  let studio: Studio;
  let page: Page;
  // Made while the suite is collected, so the path already exists when `beforeAll` hands it to the
  // shell.
  const picked = mkdtempSync(join(tmpdir(), "lorvex-picked-"));

  beforeAll(async () => {
    studio = await startStudio({ env: { LORVEX_TEST_PICK: picked }, viewport: WIDE });
    page = studio.page;
  });

  afterAll(async () => {
    // `studio` is still undefined if `startStudio` threw, and the folder must be removed even
    // then. The shell stops first so that the folder does not vanish under it.
    await studio?.stop();
    rmSync(picked, { recursive: true, force: true });
  });

  it("creates a workspace through the picker and a new API from a template", async () => {
    await page.getByRole("button", { name: "Crear espacio de trabajo…" }).click();
    const tree = page.getByRole("navigation", { name: "Archivos del espacio de trabajo" });
    // `innerText` follows CSS capitals, hence the `i` flag.
    await expect
      .poll(() => tree.innerText())
      .toMatch(/APIs\s+Ninguna todavía\s+Dominios\s+Ninguna todavía/i);
    expect(await statusBar(page).innerText()).toContain(picked);

    await page.getByRole("button", { name: "Nueva API o dominio" }).click();
    const dialog = page.getByRole("dialog", { name: "Nueva API o dominio" });
    // The typing below goes to whatever holds the focus, so the name field must already have it.
    await expect(
      page.getByLabel("Nombre").evaluate((e) => e === document.activeElement),
    ).resolves.toBe(true);
    // Enter submits a name with a capital, which is refused: some error text appears and the field
    // keeps what was typed. The lower-case `tienda` then passes.
    await page.keyboard.type("Tienda");
    await page.keyboard.press("Enter");
    await expect.poll(() => dialog.locator(".form-error").innerText()).not.toBe("");
    expect(await page.getByLabel("Nombre").inputValue()).toBe("Tienda");
    await shoot(page, "formulario-api");

    await page.getByLabel("Nombre").fill("tienda");
    await page.getByLabel("Título").fill("Tienda de prueba");
    await dialog.getByLabel("Plantilla").selectOption("rest-basica");
    // Without `exact`, the name would match any button of the dialog whose label contains "crear".
    await dialog.getByRole("button", { name: "Crear", exact: true }).click();
    await expect.poll(() => notice(page).innerText()).toMatch(/API tienda creado/);
    // `count()` reads once without waiting, so the poll on the notice has to come first.
    await expect(dialog.count()).resolves.toBe(0);
    expect(await page.locator(".file-box").innerText()).toContain("apis/tienda/1.0.0/openapi.yaml");
    await expect(editor(page).innerText()).resolves.toContain("Tienda de prueba");
    await shoot(page, "api-nueva");
  });
});

// These tests share one page and one folder and depend on their order: 1.2.0 is edited and saved,
// then published, then 1.3.0 is made from it, and the last test asks the page to close. A test
// that leaves unsaved text behind breaks the next one.
describe("with a workspace", () => {
  let studio: Studio;
  let page: Page;
  let root: string;
  const entry = "apis/tienda/1.2.0/openapi.yaml";
  // Another file of the same version, whose components the entry's references can point at.
  const shared = "apis/tienda/1.2.0/comunes.yaml";
  // Relative to the folder of `entry`: both files sit in `apis/tienda/1.2.0`, so the file name is
  // enough before the `#`. It must match `shared` and the schema name in `COMMON_PARTS`.
  const sharedTarget = "comunes.yaml#/components/schemas/Dinero";

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "lorvex-ws-"));
    let ws = await createWorkspace(root, "Pruebas");
    ws = await createApi(ws, "tienda", { template: "rest-basica" });
    await createVersion(ws, "api", "tienda", "1.0.0", "1.2.0");
    // The newest version's entry is stored with a byte-order mark and CRLF line endings.
    const text = readFileSync(join(root, entry), "utf8");
    // Done before the studio starts, so its first read already meets these bytes. The replacement
    // expects plain `\n` endings; a `\r\n` in the source would become `\r\r\n`.
    writeFileSync(join(root, entry), `\ufeff${text.replaceAll("\n", "\r\n")}`);
    writeFileSync(join(root, shared), COMMON_PARTS);
    studio = await startStudio({ env: { LORVEX_WORKSPACE: root }, viewport: WIDE });
    page = studio.page;
  });

  afterAll(async () => {
    await studio?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("opens the newest version of the first API at start-up", async () => {
    await expect.poll(() => page.locator(".file-box").innerText()).toContain(entry);
    await expect.poll(() => page.locator(".state-text").innerText()).not.toBe("leyendo…");
    await shoot(page, "espacio-de-trabajo");
  });

  it("offers completion and goes to a definition from the keyboard", async () => {
    await editor(page).click();
    // Opens an empty second line below `openapi:`, at the root of the document, and asks for
    // completions there.
    await page.keyboard.press("Control+Home");
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Control+Space");
    const list = page.locator(".cm-tooltip-autocomplete");
    await list.waitFor();
    const first = await list.locator("li").first().locator(".cm-completionLabel").innerText();
    await page.waitForTimeout(150); // the list takes no key in its first moments, as for a person
    await page.keyboard.press("Enter");
    // The accepted label must now begin line two, directly after the `openapi:` line.
    await expect(editor(page).innerText()).resolves.toMatch(new RegExp(`^openapi: .*\\n${first}`));
    // One undo for the accepted completion and one for the new line, so the next tests start from
    // the stored text.
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+z");

    // Finds the reference with the editor's search, then follows it.
    await page.keyboard.press("Control+f");
    await page.keyboard.type("responses/Error");
    await page.keyboard.press("Enter");
    // Closes the search and returns the keyboard to the editor, where the match is still selected
    // for F12 to act on.
    await page.keyboard.press("Escape");
    await page.keyboard.press("F12");
    await expect
      .poll(() => page.locator(".breadcrumb").innerText())
      .toMatch(/components › responses › Error/);
  });

  it("offers the components of the version's other files as reference targets", async () => {
    // The quote is left open so that the cursor stands inside the reference's value.
    await typeAtEnd(page, "\nx-nota:\n  $ref: '");
    await page.keyboard.press("Control+Space");
    const list = page.locator(".cm-tooltip-autocomplete");
    await list.waitFor();
    await expect
      .poll(() => list.locator(".cm-completionLabel").allInnerTexts())
      .toContain(sharedTarget);
    // Closes the list first, so that the undo keys below act on the text alone.
    await page.keyboard.press("Escape");
    await expect
      .poll(async () => {
        // How many undo steps the typed text makes is up to the editor, so each round of the poll
        // undoes one and stops once the file counts as unchanged.
        await page.keyboard.press("Control+z");
        return statusBar(page).innerText();
      })
      .not.toContain("Sin guardar");

    // A text the host has not seen yet belongs to the file only when the question names it.
    // The editor's own questions about the file may still be on their way, and the host drops a
    // question whose text a newer one of the same file overtook: ask until one is answered.
    const asked = (title: string, named: boolean) =>
      page.evaluate(
        async ({ path, title, named }) => {
          const text = `openapi: 3.1.0\ninfo:\n  title: ${title}\n  version: '1'\npaths: {}\nx:\n  $ref: '`;
          const cursor = { text, line: 7, column: 10, ...(named ? { path } : {}) };
          const answer = await window.lorvex.lang.complete(cursor);
          // An error comes back as a string, not a list. It cannot contain `sharedTarget`, so the
          // poll below asks again.
          if (!answer.ok) return answer.error.code;
          return answer.value ? answer.value.items.map((item) => item.label) : [];
        },
        { path: entry, title, named },
      );
    const alone = await asked("Sola", false);
    // Rules out an error code, which would also pass the `not.toContain` check without proving
    // anything.
    expect(alone).toEqual(expect.any(Array));
    expect(alone).not.toContain(sharedTarget);
    await expect.poll(() => asked("Nombrada", true)).toContain(sharedTarget);
  });

  it("saves with Ctrl+S keeping the byte-order mark and the line endings", async () => {
    await typeAtEnd(page, "# nota");
    await expect.poll(() => statusBar(page).innerText()).toContain("Sin guardar");
    await page.keyboard.press("Control+s");
    await expect.poll(() => notice(page).innerText()).toContain(`Guardado ${entry}`);
    const saved = readFileSync(join(root, entry), "utf8");
    expect(saved.startsWith("\ufeffopenapi:")).toBe(true);
    expect(saved.endsWith("\r\n# nota")).toBe(true);
    // With every `\r\n` pair removed, a remaining `\n` would be a bare one: `a\r\nb\n` becomes
    // `ab\n` and fails.
    expect(saved.replaceAll("\r\n", "").includes("\n")).toBe(false);
    expect(await statusBar(page).innerText()).not.toContain("Sin guardar");
  });

  it("asks before dropping unsaved changes, in a dialog of the page", async () => {
    // Lands after the saved `# nota`, so it only lengthens a YAML comment, and one undo brings
    // back the saved text.
    await typeAtEnd(page, "!");
    const other = page.getByRole("button", { name: "openapi.yaml" }).first(); // the file of 1.0.0
    await other.click();
    const question = page.getByRole("alertdialog");
    await expect(question.innerText()).resolves.toContain(
      `${entry} tiene cambios sin guardar. ¿Descartarlos?`,
    );
    await shoot(page, "cambios-sin-guardar");
    // Escape counts as a refusal: the same file stays open and the edit is kept.
    await page.keyboard.press("Escape");
    await expect(question.count()).resolves.toBe(0);
    expect(await page.locator(".file-box").innerText()).toContain(entry);
    expect(await statusBar(page).innerText()).toContain("Sin guardar");

    await editor(page).click();
    await page.keyboard.press("Control+z");
    await expect.poll(() => statusBar(page).innerText()).not.toContain("Sin guardar");
  });

  it("publishes a clean draft, which then reads as read-only", async () => {
    // An unsaved letter is enough to have publishing refused with a notice. Undoing it makes the
    // draft clean, and the same button then leads to the question.
    await typeAtEnd(page, "x");
    await page.getByRole("button", { name: "Publicar 1.2.0" }).click();
    await expect
      .poll(() => notice(page).innerText())
      .toContain("Guarda los cambios antes de publicar");
    await editor(page).click();
    await page.keyboard.press("Control+z");
    await expect.poll(() => statusBar(page).innerText()).not.toContain("Sin guardar");
    await page.getByRole("button", { name: "Publicar 1.2.0" }).click();
    const question = page.getByRole("alertdialog");
    await expect(question.innerText()).resolves.toContain("¿Publicar tienda 1.2.0?");
    // Looked up inside the question, because the page's own `Publicar 1.2.0` button would match
    // this name too.
    await question.getByRole("button", { name: "Publicar" }).click();
    await expect.poll(() => notice(page).innerText()).toContain("tienda 1.2.0 publicada");
    await expect(page.getByText("Versión publicada: solo lectura.").isVisible()).resolves.toBe(
      true,
    );
    await expect(page.getByRole("button", { name: /^Guardar/ }).count()).resolves.toBe(0);
    await expect(editor(page).getAttribute("contenteditable")).resolves.toBe("false");
    await shoot(page, "version-publicada");
  });

  it("creates a new version from the open one", async () => {
    await page.getByRole("button", { name: "Nueva versión" }).click();
    const dialog = page.getByRole("dialog", { name: "Nueva versión de tienda" });
    // The suggestion raises the middle number of the open version: 1.2.0 gives 1.3.0.
    expect(await dialog.getByLabel("Nueva versión").inputValue()).toBe("1.3.0");
    await dialog.getByRole("button", { name: "Crear versión" }).click();
    await expect
      .poll(() => notice(page).innerText())
      .toContain("Versión 1.3.0 creada como borrador");
    expect(await page.locator(".file-box").innerText()).toContain("apis/tienda/1.3.0/openapi.yaml");
    await expect(page.getByRole("button", { name: "Publicar 1.3.0" }).isVisible()).resolves.toBe(
      true,
    );
  });

  it("asks before the window closes with unsaved changes", async () => {
    // Goes into the 1.3.0 draft, since the published 1.2.0 takes no edits. Chromium also shows a
    // `beforeunload` dialog only on a page the user has interacted with.
    await typeAtEnd(page, "y");
    await expect.poll(() => statusBar(page).innerText()).toContain("Sin guardar");
    // The listener must be in place before the close is requested. If no dialog came, the promise
    // would never settle and the test would end by its timeout.
    const asked = new Promise<string>((resolve) =>
      page.once("dialog", (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      }),
    );
    // With `runBeforeUnload`, `close` does not wait for the page to be gone. Dismissing the dialog
    // keeps it open, and `afterAll` stops the studio.
    await page.close({ runBeforeUnload: true });
    await expect(asked).resolves.toBe("beforeunload");
  });
});
