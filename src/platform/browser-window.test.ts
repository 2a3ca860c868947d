// The window's browser and its control pipe, with Debian's Chromium. The browser runs headless
// through a small wrapper, since these tests have no screen; everything else is as in the studio.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserWindow, browserArguments, findBrowser } from "./browser-window";

const CHROMIUM = "/usr/bin/chromium";
const folder = mkdtempSync(join(tmpdir(), "lorvex-window-"));
/**
 * The script's `exec` turns the shell into the browser within one process, so the exit that
 * `BrowserWindow` watches, and the SIGKILL it falls back on, concern the browser itself.
 */
const wrapper = join(folder, "chromium-headless");
// Without its popup blocker, so that the window's own refusal of new windows is what is tested.
writeFileSync(
  wrapper,
  `#!/bin/sh\nexec ${CHROMIUM} --headless=new --disable-popup-blocking "$@"\n`,
);
// `writeFileSync` creates the file without execute permission, and spawning it would fail.
chmodSync(wrapper, 0o755);

const requested: string[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  // The page tries to leave for another origin and to open a second window.
  server = createServer((request, response) => {
    // Recorded before the reply, so a path missing from the list never reached this server.
    requested.push(request.url ?? "");
    response.writeHead(200, { "Content-Type": "text/html" });
    response.end(
      request.url === "/"
        ? `<!doctype html><script>
            setTimeout(() => window.open("/nueva"), 100);
            setTimeout(() => { location.href = "http://localhost:${(server.address() as AddressInfo).port}/fuera"; }, 300);
          </script>`
        : "<!doctype html>",
    );
  });
  // Port 0 lets the system pick a free port, known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("the browser window", () => {
  it("starts in app mode with its own profile and the options that keep it quiet", () => {
    const args = browserArguments("http://127.0.0.1:1/?token=t", "/perfil", [1440, 900]);
    expect(args).toEqual(
      expect.arrayContaining([
        "--app=http://127.0.0.1:1/?token=t",
        "--user-data-dir=/perfil",
        "--window-size=1440,900",
        "--disable-background-networking",
        "--disable-sync",
        "--disable-features=Translate",
        "--no-first-run",
      ]),
    );
    // Where `getuid` does not exist, both sides are false.
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
    expect(findBrowser(CHROMIUM)).toBe(CHROMIUM);
    expect(findBrowser(join(folder, "no-such-browser"))).toBeUndefined();
  });

  // The two polls may take 30 seconds each, hence the 90 seconds for the whole test.
  it("refuses new windows, cancels navigation away, comes forward and closes", async () => {
    const lines: string[] = [];
    const window = new BrowserWindow({
      browser: wrapper,
      url: `${origin}/`,
      profileDir: join(folder, "profile"),
      size: [1440, 900],
      // The closing slash ends the port: without it, an origin on port 4000 would also admit port
      // 40001. `/nueva` passes this check, so its refusal rests on its frame not being the
      // window's page.
      allowNavigation: (url) => url.startsWith(`${origin}/`),
      log: (message) => lines.push(message),
    });
    // Listens before anything can end the browser; a listener added after `close()` would miss the
    // event and wait until the timeout.
    const closed = new Promise((resolve) => window.once("closed", resolve));
    await expect.poll(() => lines, { timeout: 30_000 }).toContain("Refused a new window");
    await expect
      .poll(
        () => lines.some((line) => line.startsWith("Cancelled a navigation to http://localhost")),
        { timeout: 30_000 },
      )
      .toBe(true);
    await window.focus();
    // `focus()` catches its own errors and only logs them, so a failure shows up here and not as a
    // rejection.
    expect(lines.filter((line) => line.startsWith("Could not"))).toEqual([]);
    await window.close();
    await closed;
    expect(window.isClosed).toBe(true);
    expect(requested).not.toContain("/fuera");
    expect(requested).not.toContain("/nueva");
  }, 90_000);
});
