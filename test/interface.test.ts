// The interface as a user works with it: the real shell (`lorvex estudio --sin-ventana`) driven
// from Debian's Chromium, with the demonstration definition and no workspace.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editor, shoot, startStudio, WIDE, statusBar, typeAtEnd, type Studio } from "./studio";

describe("without a workspace", () => {
  let studio: Studio;
  let page: Page;

  beforeAll(async () => {
    studio = await startStudio({ viewport: WIDE });
    page = studio.page;
  });

  afterAll(async () => {
    await studio?.stop();
  });

  it("shows the demonstration, read by the language host", async () => {
    // This wait comes first because the checks after it read the page once: by the time the
    // verdict is shown, the analysis they depend on has arrived.
    await expect
      .poll(() => page.locator(".state-text").innerText())
      .toBe("válida según el esquema oficial");
    await expect(statusBar(page).innerText()).resolves.toMatch(
      /Servicio de lenguaje: listo\s+Sin problemas/,
    );
    expect(await page.locator(".file-box").innerText()).toMatch(
      /Spec\s+OpenAPI 3\.1\s+demostración\/openapi\.yaml/,
    );
    // innerText gives the text as rendered, with any CSS capitals, hence the case-insensitive
    // pattern. The three operations listed here are the 3 that the diagnostics tab must report
    // below.
    expect(await page.getByRole("region", { name: "Estructura" }).innerText()).toMatch(
      /productos\s+GET\s+\/productos\s+GET\s+\/productos\/\{id\}\s+pedidos\s+POST\s+\/pedidos/i,
    );
    // There is nothing to restore while the text is unchanged; the next test expects the same
    // button to be enabled after typing.
    await expect(
      page.getByRole("button", { name: "Restaurar ejemplo" }).isDisabled(),
    ).resolves.toBe(true);
    await expect(page.getByRole("button", { name: /Guardar|Publicar/ }).count()).resolves.toBe(0);

    await page.getByRole("tab", { name: "Diagnóstico" }).click();
    const facts = page.locator(".diagnostics");
    await expect(facts.innerText()).resolves.toMatch(/Especificación\s+OpenAPI 3\.1 \(3\.1\.0\)/);
    expect(await facts.innerText()).toMatch(/API\s+Tienda 1\.0\.0\s+Operaciones\s+3/);
    await page.getByRole("button", { name: "Medir" }).click();
    // The measurement arrives after the click and differs from run to run, so the check polls and
    // accepts any number of milliseconds.
    await expect.poll(() => facts.innerText()).toMatch(/Ida y vuelta\s+[\d.]+ ms/);
    await shoot(page, "demostracion-diagnostico");
  });

  it("marks a typed error in the text, the problems list and the status bar", async () => {
    await typeAtEnd(page, "foo: 1");
    // The word boundary rejects the plural: without it, "11 problemas" would match too.
    await expect.poll(() => statusBar(page).innerText()).toMatch(/1 problema\b/);
    // The mark covers the key alone, not the whole "foo: 1". innerText also fails if the locator
    // matches more than one element, so a second mark would not pass.
    await expect(page.locator(".cm-lintRange-error").innerText()).resolves.toBe("foo");
    await expect(page.locator(".cm-lint-marker-error").count()).resolves.toBe(1);
    const row = page.locator(".problem-row");
    // The s flag lets the dot cross line breaks inside the row. The 50:1 depends on the length of
    // the demonstration text, so adding or removing lines there moves it.
    expect(await row.innerText()).toMatch(
      /Error\s+Propiedad no permitida aquí: «foo».*\s+estructura\s+50:1/s,
    );
    expect(await page.locator(".state-text").innerText()).toBe("1 error");
    await expect(page.getByRole("button", { name: "Restaurar ejemplo" }).isEnabled()).resolves.toBe(
      true,
    );
    await shoot(page, "demostracion-error");

    // Puts the demonstration back for the tests that follow, which share this page and its text.
    await page.getByRole("button", { name: "Restaurar ejemplo" }).click();
    await expect.poll(() => statusBar(page).innerText()).toMatch(/Sin problemas/);
  });

  it("moves between sections from the rail", async () => {
    // Reads the label of the entry marked as current at each call; two marked entries would make
    // the locator fail, so this also checks that the mark moves instead of being added.
    const current = () =>
      page
        .getByRole("navigation", { name: "Secciones" })
        .locator("[aria-current]")
        .getAttribute("aria-label");
    await page.getByRole("button", { name: "Documentación" }).click();
    await expect(current()).resolves.toBe("Documentación");
    await expect(page.getByRole("region", { name: "Contrato" }).isVisible()).resolves.toBe(true);
    // Role names match by substring unless exact is set, so any other button with this word in its
    // name would make the click ambiguous.
    await page.getByRole("button", { name: "Gobernanza", exact: true }).click();
    await expect(current()).resolves.toBe("Gobernanza");
    // Choosing this section in the rail must also select the tab of the same name.
    await expect(
      page.getByRole("tab", { name: "Gobernanza" }).getAttribute("aria-selected"),
    ).resolves.toBe("true");
    await page.getByRole("button", { name: "Ajustes" }).click();
    await expect(current()).resolves.toBe("Ajustes");
    await expect(page.getByRole("button", { name: "Ciclo oxa" }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole("button", { name: "Agentes (MCP)" }).isDisabled()).resolves.toBe(
      true,
    );
    // The editor lives on across sections: its text is still the demonstration.
    await page.getByRole("button", { name: "Diseño" }).click();
    await expect(editor(page).innerText()).resolves.toContain("openapi: 3.1.0");
  });

  it("analyses again after a host crash, without a keystroke", async () => {
    const cdp = await page.context().newCDPSession(page);
    const sent: string[] = [];
    // The listener is attached before Network.enable turns the events on, and both come before the
    // crash, so no frame sent after it is missed.
    cdp.on("Network.webSocketFrameSent", (event) => sent.push(event.response.payloadData));
    await cdp.send("Network.enable");
    const pidBefore = await page.evaluate(() => window.lorvex.lang.status().then((s) => s.pid));
    await page.evaluate(() => window.lorvex.lang.crashHost());
    // "ready" alone could still describe the old process, so the pid has to change as well. The
    // old pid is passed as an argument because the function runs in the page and cannot see the
    // test's variables.
    const restarted = () =>
      page.evaluate(
        (before) =>
          window.lorvex.lang.status().then((s) => s.state === "ready" && s.pid !== before),
        pidBefore,
      );
    await expect.poll(restarted, { timeout: 15_000 }).toBe(true);
    // Nothing has been typed since recording began, so an analysis request among the frames was
    // sent by the page on its own.
    await expect
      .poll(() => sent.filter((frame) => frame.includes('"lorvex:lang-analyze"')).length, {
        timeout: 5_000,
      })
      .toBeGreaterThan(0);
    await expect.poll(() => statusBar(page).innerText()).toContain("Servicio de lenguaje: listo");
    await cdp.detach();
  });
});
