// Switching to the contract view of a 1 MiB definition in the real studio: the time from the
// click on "Contrato" until the view has been drawn, against docModel of the same definition.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { docModel } from "@lorvex/core";
import rebuildWhenStale from "../test/build-programs";
import { startStudio } from "../test/studio";
import { bigOpenApi } from "./fixtures";
import { report, timeMedian } from "./harness";

const SIZE = 1024 * 1024;
const SWITCHES = 7;

// Run in the page as text, so that nothing of this module's own compilation reaches it: clicks
// "Contrato" and answers the time until the frame after the one that first shows the cards.
const SWITCH_AND_WAIT = `new Promise((resolve) => {
  const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Contrato");
  const start = performance.now();
  button.click();
  function drawn() {
    if (document.querySelector(".contract .card") === null) return requestAnimationFrame(drawn);
    requestAnimationFrame(() => resolve(performance.now() - start));
  }
  requestAnimationFrame(drawn);
})`;

export async function run(): Promise<void> {
  // The studio serves the page built in dist/: an older build would be measured otherwise.
  rebuildWhenStale();
  const value = bigOpenApi(SIZE, 400);
  const text = JSON.stringify(value, null, 2);
  const model = timeMedian(() => docModel(value), 9, 2);

  const root = mkdtempSync(join(tmpdir(), "lorvex-bench-contract-"));
  const dir = join(root, "apis", "catalogo", "1.0.0");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(root, "lorvex.workspace.yaml"), "lorvex: 1\nname: Banco\n");
  writeFileSync(join(dir, "openapi.json"), text);
  writeFileSync(
    join(root, "apis", "catalogo", "api.yaml"),
    "kind: api\nversions:\n  1.0.0: { state: draft, entry: openapi.json }\n",
  );
  const studio = await startStudio({ env: { LORVEX_WORKSPACE: root } });
  try {
    const page = studio.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // The model of the opened file has arrived once the preview shows its title.
    await page.locator(".preview-title", { hasText: "Catálogo de pruebas" }).waitFor({
      timeout: 120_000,
    });
    const times: number[] = [];

    for (let i = 0; i < SWITCHES; i++) {
      const ms = await page.evaluate<number>(SWITCH_AND_WAIT);
      times.push(ms);
      await page.getByRole("button", { name: "Código", exact: true }).click();
      await page.locator(".contract").waitFor({ state: "detached" });
    }
    times.sort((a, b) => a - b);
    const cards = Object.values(value.paths as Record<string, object>).length * 3;
    console.log(`  ${cards} operaciones, ${(text.length / 1024 / 1024).toFixed(2)} MiB de texto`);
    report(
      "cambiar a la vista de contrato (1 MiB)",
      times[Math.floor(times.length / 2)],
      "docModel",
      model,
      2,
    );
  } finally {
    await studio.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
