// The main window: the user's Chromium-family browser in app mode on the launch address, with
// its own profile folder. The shell keeps a private control pipe to it (fds 3 and 4, never a
// network port), through which it brings the window forward, refuses new windows and cancels
// navigation away from the application. The browser process ending is the window closing.
import { spawn, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { existsSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { LogFn } from "./origin-server";

const BLANK = "data:text/html,";

/** The browsers looked for on PATH, in this order. */
export const BROWSER_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "brave",
  "brave-browser",
];

/** The browser to use: the one named (a path or a name on PATH), else the first found. */
export function findBrowser(named?: string): string | undefined {
  const candidates = named !== undefined && named !== "" ? [named] : BROWSER_NAMES;
  const folders = (process.env.PATH ?? "").split(delimiter).filter((folder) => folder !== "");
  const suffixes = process.platform === "win32" ? [".exe", ""] : [""];
  for (const candidate of candidates) {
    if (isAbsolute(candidate)) {
      if (existsSync(candidate)) return candidate;
      continue;
    }
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const path = join(folder, candidate + suffix);
        if (existsSync(path)) return path;
      }
    }
  }
  return undefined;
}

/** The options every window is started with; `--no-sandbox` only when running as root. */
export function browserArguments(url: string, profileDir: string, size: [number, number]) {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${size[0]},${size[1]}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-sync",
    "--disable-component-update",
    "--disable-features=Translate",
    "--disable-default-apps",
    "--disable-extensions",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ];
}

export interface BrowserWindowOptions {
  browser: string;
  url: string;
  profileDir: string;
  size: [number, number];
  /** Whether an address may be loaded as a page of the window. */
  allowNavigation: (url: string) => boolean;
  log: LogFn;
}

interface Pending {
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

/** A small client of the browser's control protocol: one JSON message per NUL-ended line. */
class ControlPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered = "";
  private readonly onEvent: (
    method: string,
    params: Record<string, unknown>,
    session?: string,
  ) => void;

  constructor(
    private readonly input: Writable,
    output: Readable,
    onEvent: ControlPipe["onEvent"],
  ) {
    this.onEvent = onEvent;
    output.setEncoding("utf8");
    output.on("data", (chunk: string) => this.receive(chunk));
    output.on("close", () => this.failAll());
    input.on("error", () => this.failAll());
    output.on("error", () => this.failAll());
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.input.destroyed) return reject(new Error("The browser is gone"));
      this.pending.set(id, { resolve, reject });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf("\0")) !== -1) {
      const line = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: Record<string, unknown>;
        error?: { message: string };
        sessionId?: string;
      };
      try {
        message = JSON.parse(line);
      } catch {
        continue;
      }
      if (message.id !== undefined) {
        const call = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message));
        else call?.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        this.onEvent(message.method, message.params ?? {}, message.sessionId);
      }
    }
  }

  private failAll(): void {
    for (const call of this.pending.values()) call.reject(new Error("The browser is gone"));
    this.pending.clear();
  }
}

/** The main window, reported closed when its browser process ends. */
export class BrowserWindow extends EventEmitter<{ closed: [number | null] }> {
  private readonly child: ChildProcess;
  private readonly control: ControlPipe;
  private readonly options: BrowserWindowOptions;
  private pageTarget: string | undefined;
  private exited = false;
  private code: number | null = null;

  constructor(options: BrowserWindowOptions) {
    super();
    this.options = options;
    this.child = spawn(
      options.browser,
      // The window opens blank and is sent to its first page once its navigations are
      // guarded, so that nothing of the application runs before the guard is in place.
      browserArguments(BLANK, options.profileDir, options.size),
      {
        stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      },
    );
    this.child.stderr?.resume();
    this.child.once("exit", (code) => {
      this.exited = true;
      this.code = code;
      this.emit("closed", code);
    });
    this.child.once("error", (error) => {
      options.log("Could not start the browser", error);
      if (!this.exited) {
        this.exited = true;
        this.emit("closed", null);
      }
    });
    const stdio = this.child.stdio as unknown as [null, null, Readable, Writable, Readable];
    this.control = new ControlPipe(stdio[3], stdio[4], (method, params) =>
      this.onEvent(method, params),
    );
    this.harden().catch((error) => options.log("Could not harden the window", error));
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get isClosed(): boolean {
    return this.exited;
  }

  /** The browser's exit code once it has ended (null when it was killed or never started). */
  get exitCode(): number | null {
    return this.code;
  }

  /**
   * Document loads are held at the browser, for every page at once, before any page is
   * attached or sent anywhere: a page opened later cannot load anything before its checks are
   * in place. Every page the browser opens is then attached, held until it is told to run.
   */
  private async harden(): Promise<void> {
    await this.control.send("Fetch.enable", { patterns: [{ resourceType: "Document" }] });
    await this.control.send("Target.setDiscoverTargets", { discover: true });
    await this.control.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  private onEvent(method: string, params: Record<string, unknown>): void {
    if (method === "Target.attachedToTarget") {
      const sessionId = params.sessionId as string;
      const info = params.targetInfo as { targetId: string; type: string };
      // Every target waits for us on start and is let go; a refused page must run too, since
      // it may share a renderer with its opener, which would otherwise stay frozen.
      const run = this.control.send("Runtime.runIfWaitingForDebugger", {}, sessionId);
      if (info.type === "page" && this.pageTarget === undefined) {
        this.pageTarget = info.targetId;
        void run
          .then(() => this.control.send("Page.navigate", { url: this.options.url }, sessionId))
          .catch((error) => this.options.log("Could not open the first page", error));
      } else if (info.type === "page" && info.targetId !== this.pageTarget) {
        // The application has one window; a page asking for another gets nothing: its loads
        // are refused (it is not the window's page) and it is closed.
        this.options.log("Refused a new window");
        void run
          .finally(() => this.control.send("Target.closeTarget", { targetId: info.targetId }))
          .catch(() => {});
      } else {
        void run.catch(() => {});
      }
    } else if (method === "Fetch.requestPaused") {
      // The page's policy allows no frames, so the only document it may load is its own, in the
      // window's page, at an allowed address. Anything else (a new window's first load
      // included) is refused, whether or not its page has been seen attached yet.
      const request = params.request as { url: string };
      const requestId = params.requestId as string;
      if (params.frameId === this.pageTarget && this.options.allowNavigation(request.url)) {
        void this.control.send("Fetch.continueRequest", { requestId }).catch(() => {});
      } else {
        this.options.log(`Cancelled a navigation to ${request.url}`);
        void this.control
          .send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" })
          .catch(() => {});
      }
    } else if (method === "Target.targetDestroyed" && params.targetId === this.pageTarget) {
      // The application's page is gone: the window has closed.
      this.close();
    }
  }

  /** Brings the window forward, restoring it when it is minimised. */
  async focus(): Promise<void> {
    const targetId = this.pageTarget;
    if (targetId === undefined) return;
    try {
      const { windowId, bounds } = (await this.control.send("Browser.getWindowForTarget", {
        targetId,
      })) as { windowId: number; bounds: { windowState?: string } };
      if (bounds.windowState === "minimized") {
        await this.control.send("Browser.setWindowBounds", {
          windowId,
          bounds: { windowState: "normal" },
        });
      }
      await this.control.send("Target.activateTarget", { targetId });
    } catch (error) {
      this.options.log("Could not bring the window forward", error);
    }
  }

  /** Closes the window; completes when the browser has exited. */
  async close(): Promise<void> {
    if (this.exited) return;
    const exited = new Promise<void>((resolve) => this.once("closed", () => resolve()));
    void this.control.send("Browser.close").catch(() => {});
    const force = setTimeout(() => this.child.kill("SIGKILL"), 3_000);
    await exited;
    clearTimeout(force);
  }
}
