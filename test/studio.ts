// Browser-test support: starts the real shell as a user would (`lorvex estudio --sin-ventana`, in
// test mode, with a temporary profile folder), reads the address it prints, and drives it in
// Debian's Chromium through playwright-core. Every process started here is ended by `stop`, and
// by the exit of the test process at the latest.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const LORVEX_BIN = join(ROOT, "bin", "lorvex.mjs");
export const CHROMIUM = "/usr/bin/chromium";
const LAUNCH_LINE = /\[main\] Abre el estudio en (http:\/\/127\.0\.0\.1:\d+\/\S*)/;

/** The options every browser of the tests is started with. */
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-sync",
  "--disable-component-update",
  "--no-first-run",
  "--disable-features=Translate",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) killGroup(child, "SIGKILL");
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** A process of the real `lorvex` program, with its output kept. */
export class ShellProcess {
  readonly child: ChildProcess;
  private text = "";
  private readonly waiters = new Set<() => void>();
  readonly exited: Promise<number | null>;

  /**
   * Starts `lorvex` with the arguments; `wrapper` runs it under another program (xvfb-run). The
   * process leads its own group, so that the group ends with it.
   */
  constructor(args: string[], env: Record<string, string | undefined>, wrapper: string[] = []) {
    const command = [...wrapper, process.execPath, LORVEX_BIN, ...args];
    this.child = spawn(command[0], command.slice(1), {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    running.add(this.child);
    for (const stream of [this.child.stdout!, this.child.stderr!]) {
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => {
        this.text += chunk;
        for (const wake of this.waiters) wake();
      });
    }
    this.exited = new Promise((resolve) =>
      this.child.once("exit", (code) => {
        running.delete(this.child);
        for (const wake of this.waiters) wake();
        resolve(code);
      }),
    );
  }

  get output(): string {
    return this.text;
  }

  get isRunning(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Waits until the output matches, and answers the match. */
  waitFor(pattern: RegExp, timeoutMs = 20_000): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(this.text);
        if (match !== null) {
          done();
          resolve(match);
        } else if (!this.isRunning) {
          done();
          reject(new Error(`The shell exited before printing ${pattern}:\n${this.text}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`Timed out waiting for ${pattern}:\n${this.text}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  /** Ends the process (a signal, as a user's Ctrl+C) and waits for it. */
  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<number | null> {
    if (this.isRunning) this.child.kill(signal);
    const code = await Promise.race([
      this.exited,
      new Promise<"late">((resolve) => setTimeout(() => resolve("late"), 10_000)),
    ]);
    if (code !== "late") return code;
    killGroup(this.child, "SIGKILL");
    return this.exited;
  }
}

/** Whether a process of this id is still alive. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Waits until a process of this id has gone, or the time is up; answers whether it went. */
export async function waitGone(pid: number, timeoutMs = 10_000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (isAlive(pid)) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true });
}

/** The window size the interface tests draw the studio at. */
export const WIDE = { width: 1440, height: 900 };

export interface StudioOptions {
  /** Extra environment of the shell (LORVEX_TEST_PICK, LORVEX_WORKSPACE...). */
  env?: Record<string, string | undefined>;
  /** The profile folder; a fresh temporary one by default, removed by `stop`. */
  userData?: string;
  /** A browser already running to open the page in; a new one by default. */
  browser?: Browser;
  /** Whether to load the launch address in a page (true by default). */
  open?: boolean;
  /** The size of the pages; Playwright's default when not given. */
  viewport?: { width: number; height: number };
}

export interface Studio {
  shell: ShellProcess;
  /** The launch address the shell printed, with its one-time token. */
  launchUrl: string;
  /** The application's origin, "http://127.0.0.1:<port>". */
  origin: string;
  userData: string;
  browser: Browser;
  /** The browser context holding the session cookie. */
  context: BrowserContext;
  /** The page that loaded the launch address (when `open` was not false). */
  page: Page;
  /** Another page of the same session, on the entry page, with the bridge in place. */
  openPage(): Promise<Page>;
  /** Closes the pages and the browser (if started here), ends the shell, removes the profile. */
  stop(): Promise<number | null>;
}

/** Waits until the page's bridge has its socket open to the shell. */
export async function bridgeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.lorvex === "object");
  await page.evaluate(() => window.lorvex.lang.status());
}

/** Starts the real shell without a window and opens its printed address in Chromium. */
export async function startStudio(options: StudioOptions = {}): Promise<Studio> {
  const ownProfile = options.userData === undefined;
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), "lorvex-studio-"));
  const shell = new ShellProcess(["estudio", "--sin-ventana"], {
    LORVEX_TEST: "1",
    LORVEX_USER_DATA: userData,
    LORVEX_WORKSPACE: "",
    ...options.env,
  });
  const ownBrowser = options.browser === undefined;
  let browser: Browser | undefined;
  try {
    const [, launchUrl] = await shell.waitFor(LAUNCH_LINE);
    browser = options.browser ?? (await launchChromium());
    const context = await browser.newContext(
      options.viewport === undefined ? {} : { viewport: options.viewport },
    );
    const origin = new URL(launchUrl).origin;
    const page = await context.newPage();
    if (options.open !== false) {
      await page.goto(launchUrl);
      await bridgeReady(page);
    }
    const studioBrowser = browser;
    return {
      shell,
      launchUrl,
      origin,
      userData,
      browser,
      context,
      page,
      async openPage() {
        const other = await context.newPage();
        await other.goto(`${origin}/`);
        await bridgeReady(other);
        return other;
      },
      async stop() {
        await context.close().catch(() => {});
        if (ownBrowser) await studioBrowser.close().catch(() => {});
        const code = await shell.stop();
        if (ownProfile) rmSync(userData, { recursive: true, force: true });
        return code;
      },
    };
  } catch (error) {
    if (ownBrowser) await browser?.close().catch(() => {});
    await shell.stop();
    if (ownProfile) rmSync(userData, { recursive: true, force: true });
    throw error;
  }
}

// Helpers of the interface tests.

/** When set, the main screens are saved there in light and dark, to be looked at. */
const SHOTS = process.env.LORVEX_SCREENSHOTS;

/** Saves the page as it is in light and dark, when LORVEX_SCREENSHOTS names a folder. */
export async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: join(SHOTS, `${name}-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: null });
}

export const editor = (page: Page) => page.getByRole("textbox", { name: "Definición de la API" });
export const statusBar = (page: Page) => page.locator("footer");

/** Types at the end of the editor's text. */
export async function typeAtEnd(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}
