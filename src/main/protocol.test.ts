import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PRODUCTION_CSP, developmentCsp } from "./csp";
import { resolveAppPath, serveRenderer } from "./protocol";

/**
 * Made while the module loads, not in a `beforeAll`, because the table below builds its expected
 * paths from `root` as the tests are collected.
 */
const root = mkdtempSync(join(tmpdir(), "lorvex-renderer-"));
mkdirSync(join(root, "assets"));
writeFileSync(join(root, "index.html"), "<!doctype html>");
writeFileSync(join(root, "assets", "app.js"), "1");
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("resolveAppPath", () => {
  // Resolution never looks at the disk, so `café.css` resolves without existing. The URL parser
  // collapses a plain `..` itself, but leaves `..%2F..%2Fetc/passwd` alone; decoding then gives
  // `/../../etc/passwd`, which climbs out of `root` and is refused. A lone `%` makes decoding
  // throw, which also ends in undefined.
  it.each([
    ["app://lorvex/", join(root, "index.html")],
    ["app://lorvex", join(root, "index.html")],
    ["app://lorvex/assets/app.js?v=1", join(root, "assets", "app.js")],
    ["app://lorvex/assets/../index.html", join(root, "index.html")],
    ["app://lorvex/caf%C3%A9.css", join(root, "café.css")],
    ["app://otro/index.html", undefined],
    ["https://lorvex/index.html", undefined],
    ["app://lorvex/..%2F..%2Fetc/passwd", undefined],
    ["app://lorvex/assets%2F..%2F..", undefined],
    ["app://lorvex/index.html%00.js", undefined],
    ["app://lorvex/%", undefined],
    ["app://lorvex/%E0%A4%A", undefined],
    ["no es una dirección", undefined],
  ])("%s → %s", (url, file) => {
    expect(resolveAppPath(root, url)).toBe(file);
  });
});

describe("serveRenderer", () => {
  it("serves files with their type and the security headers, and 404 otherwise", async () => {
    const serve = serveRenderer(root);
    const page = await serve("app://lorvex/");
    // A partial match: the body and the `Cache-Control` header are not compared here.
    expect(page).toMatchObject({
      status: 200,
      headers: {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": PRODUCTION_CSP,
        "X-Content-Type-Options": "nosniff",
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
        "X-Frame-Options": "DENY",
      },
    });
    // A folder, a missing file and a foreign host all give the same answer: the first two fail on
    // reading, the third before it.
    for (const url of ["app://lorvex/assets", "app://lorvex/falta.js", "app://otro/"]) {
      expect(await serve(url)).toMatchObject({ status: 404, body: "Not found" });
    }
  });
});

describe("policies", () => {
  it("writes both policies in their order", () => {
    expect(PRODUCTION_CSP).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; object-src 'none'",
    );
    expect(developmentCsp("https://localhost:5173")).toBe(
      "default-src 'none'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; connect-src 'self' wss://localhost:5173; base-uri 'none'; form-action 'none'; object-src 'none'",
    );
  });
});
