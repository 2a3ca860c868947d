// The real shell, started as a user would with `lorvex estudio --sin-ventana`, driven from
// Debian's Chromium: the bridge object, the channels, notices and the shell's refusals.
import { request as httpRequest, createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { PRODUCTION_CSP } from "../src/main/csp";
import { BRIDGE_AREAS, BRIDGE_SOCKET_PATH, IpcChannels } from "../src/shared/ipc";
import { ShellProcess, startStudio, type Studio } from "./studio";

/**
 * One shell serves the whole file, so the order of the tests counts: the request test expects no
 * restarts and must run before the one that crashes the host, and nothing may export documentation
 * before the check that nothing was exported.
 */
let studio: Studio;

beforeAll(async () => {
  studio = await startStudio();
});

afterAll(async () => {
  await studio?.stop();
});

describe("the bridge object", () => {
  it("has exactly the six areas with the functions of the channel table, frozen", async () => {
    // Built from the same channel table the program uses, so a new channel is expected here
    // without editing the test. The function names are sorted on both sides because their order
    // does not matter.
    const expected = Object.fromEntries(
      BRIDGE_AREAS.map((area) => [
        area,
        Object.values(IpcChannels)
          .filter((entry) => entry.area === area)
          .map((entry) => entry.fn)
          .sort(),
      ]),
    );
    const seen = await studio.page.evaluate(() => {
      const lorvex = window.lorvex as unknown as Record<string, Record<string, unknown>>;
      const descriptor = Object.getOwnPropertyDescriptor(window, "lorvex")!;
      // `Reflect.ownKeys` also returns symbols and properties that are not enumerable, so an extra
      // area or function hidden from `Object.keys` would still appear in the comparison.
      const areas = Object.fromEntries(
        Reflect.ownKeys(lorvex).map((area) => [
          String(area),
          Reflect.ownKeys(lorvex[area as string])
            .map(String)
            .filter((fn) => typeof lorvex[area as string][fn] === "function")
            .sort(),
        ]),
      );
      // The lists above keep only functions, so a plain value among them would go unnoticed. This
      // check finds it.
      const allFunctions = Object.values(lorvex).every((area) =>
        Object.values(area).every((value) => typeof value === "function"),
      );
      (window as unknown as { lorvex: unknown }).lorvex = null;
      // Freezing an object does not reach the objects inside it, so the bridge and each of its
      // areas are asked separately.
      return {
        areas,
        allFunctions,
        frozen: Object.isFrozen(lorvex) && Object.values(lorvex).every(Object.isFrozen),
        configurable: descriptor.configurable,
        writable: descriptor.writable,
        stillThere: typeof window.lorvex === "object",
      };
    });
    expect(seen).toEqual({
      areas: expected,
      allFunctions: true,
      frozen: true,
      configurable: false,
      writable: false,
      stillThere: true,
    });
  });
});

describe("the page", () => {
  it("is isolated from other origins, which gives it the browser's fine clock", async () => {
    // Browsers grant this only to a page served with the opener policy "same-origin" together with
    // an embedder policy such as "require-corp". Dropping either of those headers, which the file
    // tests look for, would make this false.
    expect(await studio.page.evaluate(() => crossOriginIsolated)).toBe(true);
  });
});

const DOC = "openapi: 3.1.0\ninfo:\n  title: Tienda\n  version: 1.0.0\npaths: {}\n";

describe("requests", () => {
  it("answers bare records, Outcomes and refusals of the arguments", async () => {
    // The function runs in the page, so the document and the size are passed in. The oversized
    // text is sent as a number and built there.
    const answers = await studio.page.evaluate(
      async ({ doc, big }) => {
        const { lang, app, workspace, docs } = window.lorvex;
        // `status` and `info` answer plain records, the rest answer outcomes. The calls are
        // awaited one by one, so each refusal also shows that the bridge goes on answering after
        // it.
        return {
          status: await lang.status(),
          info: await app.info(),
          ping: await lang.ping(),
          analysis: await lang.analyze(doc),
          tooBig: await lang.analyze("x".repeat(big)),
          cursor: await lang.path({ text: doc, line: 3, column: 5 }),
          badCursor: await lang.hover({ text: doc, line: 0, column: 1 } as never),
          badPath: await workspace.read("/etc/passwd"),
          noExport: await docs.openExport(),
        };
      },
      { doc: DOC, big: 5_242_881 },
    );
    // No restarts yet: this holds only while the crash test has not run in this shell.
    expect(answers.status).toMatchObject({ state: "ready", restarts: 0 });
    expect(answers.info).toMatchObject({
      name: "Lorvex",
      origin: studio.origin,
      profile: studio.userData,
      packaged: false,
      browser: expect.stringMatching(/^Chrome \d+/),
    });
    // The process that answers the ping must be the one the status names.
    expect(answers.ping).toMatchObject({ ok: true, value: { pid: answers.status.pid } });
    expect(answers.analysis).toMatchObject({ ok: true, value: { family: "openapi-3.1" } });
    expect(answers.cursor).toEqual({ ok: true, value: ["info", "title"] });
    // Builds the expected refusal. `toEqual` then compares code and message, so changing a text in
    // the shell means changing it here.
    const refused = (code: string, message: string) => ({ ok: false, error: { code, message } });
    expect(answers.tooBig).toEqual(
      refused("INVALID_PARAMS", "Expected a document of at most 5 MB"),
    );
    expect(answers.badCursor).toEqual(refused("INVALID_PARAMS", "Expected { text, line, column }"));
    expect(answers.badPath).toEqual(refused("INVALID_PARAMS", "Ruta no válida"));
    expect(answers.noExport).toEqual(refused("NOT_FOUND", "Todavía no se ha exportado nada"));
  });

  it("delivers notices to every listener until it is removed, across pages", async () => {
    const other = await studio.openPage();
    // This function is sent to the page as source and so can use nothing from the test. What it
    // collects is kept on `window`, where later calls in the same page find it.
    const listen = () =>
      window.lorvex.lang.onStatus((status) => {
        const seen = ((window as unknown as { seen?: string[] }).seen ??= []);
        seen.push(status.state);
      });
    await other.evaluate(listen);
    // Three listeners in one page: one that throws, one removed before any notice, and one that
    // stays. The throwing one is registered first, so a failure that cut the delivery short would
    // leave `kept` without notices.
    await studio.page.evaluate(() => {
      const store = window as unknown as { kept: string[]; dropped: string[] };
      store.kept = [];
      store.dropped = [];
      window.lorvex.lang.onStatus(() => {
        throw new Error("a listener that fails");
      });
      const remove = window.lorvex.lang.onStatus((status) => store.dropped.push(status.state));
      window.lorvex.lang.onStatus((status) => store.kept.push(status.state));
      remove();
    });
    // The answer says only that the crash is scheduled, so it can still reach the page. The crash
    // itself is seen through the notices.
    const crash = await studio.page.evaluate(() => window.lorvex.lang.crashHost());
    expect(crash).toEqual({ ok: true, value: { scheduled: true } });
    // Waits for the last notice and not the first: the host is back only when "ready" follows the
    // "restarting" ones.
    await studio.page.waitForFunction(
      () => (window as unknown as { kept: string[] }).kept.at(-1) === "ready",
    );
    const seen = await studio.page.evaluate(() => {
      const { kept, dropped } = window as unknown as Record<string, string[]>;
      return { kept, dropped };
    });
    // The complete list is compared, so a notice lost or delivered twice to this listener would
    // fail the test.
    expect(seen.kept).toEqual(["restarting", "restarting", "ready"]);
    expect(seen.dropped).toEqual([]);
    // The other page gets its own copy of each notice, possibly a little later, so it is waited
    // for separately.
    await other.waitForFunction(
      () => (window as unknown as { seen?: string[] }).seen?.at(-1) === "ready",
    );
    await other.close();
    // The shared shell keeps this count from here on, which is why the later tests look only at
    // the state.
    expect(await studio.page.evaluate(() => window.lorvex.lang.status())).toMatchObject({
      state: "ready",
      restarts: 1,
    });
  });
});

/** The session cookie the launched page holds, as a Cookie header. */
async function sessionCookie(): Promise<string> {
  // Limited to the shell's origin and joined with "; ", the form in which a Cookie header carries
  // several pairs.
  const cookies = await studio.context.cookies(studio.origin);
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join("; ");
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A raw request, its path sent exactly as written and its headers forged at will. */
function get(path: string, headers: Record<string, string>): Promise<Answer> {
  const { port } = new URL(studio.origin);
  return new Promise((resolve, reject) => {
    // `http.request` sends the path untouched, whereas `fetch` would first resolve parts such as
    // `..`. The caller's headers are spread after the default Host, so a test can replace it.
    const request = httpRequest(
      { host: "127.0.0.1", port, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (response) => {
        let body = "";
        // Decodes across chunks, so a character whose bytes arrive in two pieces is not garbled.
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on("error", reject);
    request.end();
  });
}

/** Opens the bridge socket from outside a page: answers the status it was refused with, or 101. */
function openSocket(headers: Record<string, string>): Promise<{ status: number; ws?: WebSocket }> {
  const url = `${studio.origin.replace("http", "ws")}${BRIDGE_SOCKET_PATH}?page=/&top=1`;
  // Never rejects: 101 comes with the open socket, which the caller must close, a refused
  // handshake gives its HTTP status, and 0 means that the connection failed without an HTTP
  // answer. The first event decides; a later one finds the promise already settled.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.once("open", () => resolve({ status: 101, ws }));
    ws.once("unexpected-response", (_request, response) =>
      resolve({ status: response.statusCode! }),
    );
    ws.once("error", () => resolve({ status: 0 }));
  });
}

describe("theme", () => {
  it("pushes a stored theme to every page at once: colour scheme and title-bar colour", async () => {
    const other = await studio.openPage();
    const themeOf = () => ({
      scheme: document.documentElement.style.colorScheme,
      bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    });
    // The whole object is needed because `set` refuses incomplete preferences. Each round changes
    // only the theme in this copy.
    const prefs = await studio.page.evaluate(() => window.lorvex.prefs.get());
    const backgrounds: Record<string, string> = {};
    // Each row holds the theme, the colour scheme expected on the root element and the colour of
    // the title bar. "system" offers both schemes and leaves the choice to the browser, and the
    // light bar colour is expected with it.
    for (const [theme, scheme, bar] of [
      ["dark", "dark", "#1d1c1b"],
      ["light", "light", "#e4e1dd"],
      ["system", "light dark", "#e4e1dd"],
    ] as const) {
      const stored = await studio.page.evaluate((next) => window.lorvex.prefs.set(next), {
        ...prefs,
        theme,
      });
      expect(stored).toMatchObject({ ok: true, value: { theme } });
      backgrounds[theme] = await studio.page.evaluate(
        () => getComputedStyle(document.body).backgroundColor,
      );
      // The page that made the change and the other one must both follow. Only the scheme is
      // waited for and the bar colour is then read at once, so the page has to set the two
      // together.
      for (const page of [studio.page, other]) {
        await page.waitForFunction(
          (wanted) => document.documentElement.style.colorScheme === wanted,
          scheme,
        );
        expect(await page.evaluate(themeOf)).toEqual({ scheme, bar });
      }
      // The pictures are for looking at, since nothing compares them. They stay in the system's
      // temporary folder, and each run overwrites the last.
      if (theme !== "system")
        await studio.page.screenshot({ path: join(tmpdir(), `lorvex-page-${theme}.png`) });
    }
    // The page's own colours follow the scheme set on its root, not only the system's.
    expect(backgrounds.dark).not.toBe(backgrounds.light);
    await other.close();
  });
});

describe("refusals", () => {
  it("lets in only the launched page: the token works once, every request needs the cookie", async () => {
    // A new context has its own empty cookie jar, so this page is a stranger although it runs in
    // the same browser.
    const stranger = await studio.browser.newContext();
    const page = await stranger.newPage();
    const wrongToken = new URL(studio.launchUrl);
    wrongToken.searchParams.set("token", "x".repeat(43));
    // Three ways in, all refused: the right launch address with its token already used up, one
    // with a wrong token, and the plain root with neither token nor cookie. The address is passed
    // to `expect` so that a failure names it.
    for (const url of [studio.launchUrl, wrongToken.href, `${studio.origin}/`]) {
      expect((await page.goto(url))?.status(), url).toBe(403);
    }
    expect(await page.evaluate(() => typeof (window as { lorvex?: unknown }).lorvex)).toBe(
      "undefined",
    );
    await stranger.close();
    // The shell's output arrives separately from the HTTP answer, so the lines are waited for.
    await studio.shell.waitFor(/Refused a launch with a used or wrong token/);
    await studio.shell.waitFor(/Refused a request for \/ without the session cookie/);
  });

  it("refuses another Host header even with the cookie (DNS rebinding)", async () => {
    const cookie = await sessionCookie();
    // The same request with the proper Host succeeds, which shows that the refusals below are due
    // to the Host alone.
    expect((await get("/", { cookie })).status).toBe(200);
    // One host lacks the port and the other has the right port with a foreign name, so neither a
    // familiar name nor a matching port is enough.
    for (const host of ["localhost", `rebind.example:${new URL(studio.origin).port}`]) {
      expect((await get("/", { cookie, host })).status).toBe(403);
      await studio.shell.waitFor(new RegExp(`Refused a request for host ${host}`));
    }
  });

  it("opens the socket only with the cookie, the application's Origin and its own Host", async () => {
    const cookie = await sessionCookie();
    const origin = studio.origin;
    const host = `localhost:${new URL(origin).port}`;
    // Each of these four attempts spoils one thing and leaves the rest right: no cookie, a foreign
    // origin, no origin, another host. Each condition is therefore seen to refuse on its own.
    expect((await openSocket({ origin })).status).toBe(403);
    expect((await openSocket({ cookie, origin: "http://127.0.0.1:1" })).status).toBe(403);
    expect((await openSocket({ cookie })).status).toBe(403);
    expect((await openSocket({ cookie, origin, host })).status).toBe(403);
    await studio.shell.waitFor(/Refused a socket from origin http:\/\/127\.0\.0\.1:1\b/);
    // With everything right the same helper gets in, so the refusals above do not come from the
    // helper itself.
    const { status, ws } = await openSocket({ cookie, origin });
    expect(status).toBe(101);
    // Frames that are not requests still get an answer when they carry an id.
    const answers: unknown[] = [];
    // The socket also carries notices, which have no id. Only answers are collected, so a notice
    // arriving meanwhile does not upset the count.
    ws!.on("message", (data) => {
      const frame = JSON.parse(String(data));
      if ("id" in frame) answers.push(frame);
    });
    // Three frames but two answers: the first is not JSON and has no id to answer to. The second
    // has a channel that is not a string, so its envelope is refused. The third is well formed and
    // fails only because its channel does not exist.
    ws!.send("not json");
    ws!.send(JSON.stringify({ id: 7, channel: 42 }));
    ws!.send(JSON.stringify({ id: 8, channel: "lorvex:nope", args: [] }));
    await expect.poll(() => answers.length).toBe(2);
    expect(answers).toEqual([
      {
        id: 7,
        answer: { ok: false, error: expect.objectContaining({ code: "INVALID_ENVELOPE" }) },
      },
      { id: 8, answer: { ok: false, error: expect.objectContaining({ code: "UNKNOWN_METHOD" }) } },
    ]);
    ws!.close();
  });

  it("a page of another origin in the same browser reads no answer and opens no socket", async () => {
    const server = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end("<!doctype html><title>otra</title>");
    });
    // Port 0 lets the system choose a free port. Another port is enough to make another origin.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    // Opened in the launched page's own context, so the session cookie is in its jar. Cookies are
    // not separated by port, so this page may well send it along, and the refusals cannot count on
    // the cookie being absent.
    const page = await studio.context.newPage();
    try {
      await page.goto(`http://127.0.0.1:${port}/`);
      const tried = await page.evaluate(
        async ({ origin, socketPath }) => {
          // Without CORS permission from the shell, `fetch` rejects and the page reads nothing.
          // Had it succeeded, the status and the body would appear in the failure message.
          const read = await fetch(`${origin}/index.html`, { credentials: "include" }).then(
            async (response) => `read ${response.status} ${await response.text()}`,
            () => "refused",
          );
          // A refused handshake fires `close` without `open`. After a successful one the promise
          // is already settled as "open", so a later close changes nothing.
          const socket = await new Promise((resolve) => {
            const url = `${origin.replace("http", "ws")}${socketPath}?page=/&top=1`;
            const ws = new window.WebSocket(url);
            ws.onopen = () => resolve("open");
            ws.onclose = () => resolve("closed");
          });
          return { read, socket };
        },
        { origin: studio.origin, socketPath: BRIDGE_SOCKET_PATH },
      );
      expect(tried).toEqual({ read: "refused", socket: "closed" });
      expect(studio.shell.output).toContain(
        `Refused a socket from origin http://127.0.0.1:${port}`,
      );
    } finally {
      await page.close();
      server.close();
    }
  });
});

describe("files", () => {
  // Encoded slashes and dots that climb out of the folder, a NUL character, a percent sign that
  // starts no valid escape, and a file that is simply missing. All of them get one plain 404, so
  // the answer does not tell a forbidden path from an absent one, and bad encoding does not become
  // a server error.
  it.each([
    "/..%2Fpackage.json",
    "/%2e%2e/%2e%2e/package.json",
    "/assets/..%2F..%2F..%2Fpackage.json",
    "/index.html%00",
    "/%",
    "/no-existe.js",
  ])("answers 404 Not found for %s", async (path) => {
    // The cookie is needed to get as far as the file lookup, because a request without it is
    // refused with 403.
    const answer = await get(path, { cookie: await sessionCookie() });
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: 404,
      body: "Not found",
    });
  });

  it.each(["/", "/index.html", "/bridge.js"])(
    "serves %s with the security headers",
    async (path) => {
      const answer = await get(path, { cookie: await sessionCookie() });
      expect(answer.status).toBe(200);
      // The policy is compared with the constant the shell itself exports, so changing it there
      // needs no edit here. Headers beyond those listed are allowed.
      expect(answer.headers).toMatchObject({
        "content-security-policy": PRODUCTION_CSP,
        "x-content-type-options": "nosniff",
        "cross-origin-opener-policy": "same-origin",
        "cross-origin-embedder-policy": "require-corp",
        "x-frame-options": "DENY",
        "permissions-policy": expect.stringContaining("camera=()"),
      });
    },
  );
});

describe("a second instance", () => {
  it("asks the first to come forward and ends at once", async () => {
    // The first shell's profile folder is what makes this a second instance. With another profile
    // it would start a studio of its own.
    const second = new ShellProcess(["estudio", "--sin-ventana"], {
      LORVEX_TEST: "1",
      LORVEX_USER_DATA: studio.userData,
    });
    // The exit code is 0 because handing over to the running instance counts as success. The
    // launch line must be missing, as no second studio was opened.
    expect(await second.exited).toBe(0);
    expect(second.output).not.toContain("Abre el estudio");
    await studio.shell.waitFor(/Another instance was started/);
    // Being called forward must not disturb the first shell, which still answers its page.
    expect(await studio.page.evaluate(() => window.lorvex.lang.status())).toMatchObject({
      state: "ready",
    });
  });
});

describe("a long text asked about again", () => {
  const big = `openapi: 3.1.0\ninfo:\n  title: Grande\n  version: "1"\npaths: {}\n# ${"x".repeat(70_000)}\n`;

  it("crosses the bridge once: later questions about it refer to the text the shell keeps", async () => {
    const seen = await studio.page.evaluate(async (text) => {
      const sizes: number[] = [];
      // The method is replaced on the prototype, so the socket the bridge already has open is
      // measured as well, provided it calls `send` in the usual way. The `finally` puts the
      // original back, because other tests use this page.
      const send = window.WebSocket.prototype.send;
      // A `function` and not an arrow, since the original `send` has to be called on the socket
      // that `this` refers to.
      window.WebSocket.prototype.send = function (data) {
        sizes.push(typeof data === "string" ? data.length : (data as Uint8Array).byteLength);
        return Reflect.apply(send, this, [data]) as void;
      };
      try {
        // The first question carries the whole text. The next two ask about the same text and can
        // refer to it.
        const path = await window.lorvex.lang.path({ text, line: 3, column: 4 });
        const analysis = await window.lorvex.lang.analyze(text, null);
        const docs = await window.lorvex.lang.docs(text, null);
        // A keystroke later the text travels as the edit.
        const edited = text.replace("title: Grande", "title: Grandes");
        // One letter was added to a title, yet the answer must show "Grandes", so the shell has to
        // have rebuilt the new text correctly from the edit.
        const editedDocs = await window.lorvex.lang.docs(edited, null);
        return {
          path,
          family: analysis.ok && analysis.value.family,
          title: docs.ok && docs.value?.title,
          editedTitle: editedDocs.ok && editedDocs.value?.title,
          sizes,
        };
      } finally {
        window.WebSocket.prototype.send = send;
      }
    }, big);
    expect(seen).toMatchObject({
      path: { ok: true, value: ["info", "title"] },
      family: "openapi-3.1",
      title: "Grande",
      editedTitle: "Grandes",
    });
    // The page's own frames (the demonstration's questions) may go out meanwhile; only one
    // carries the long text.
    expect(seen.sizes.filter((size) => size >= big.length)).toHaveLength(1);
  });

  it("checks each reference on arrival", async () => {
    // A socket of its own, so that the test controls every frame and the shell starts with no text
    // kept for it.
    const { ws } = await openSocket({ cookie: await sessionCookie(), origin: studio.origin });
    // Kept by id, because the answers need not come back in the order of the frames.
    const answers = new Map<number, { ok: boolean; value?: unknown; error?: { code: string } }>();
    ws!.on("message", (data) => {
      const frame = JSON.parse(String(data));
      if ("id" in frame) answers.set(frame.id, frame.answer);
    });
    const analyze = "lorvex:lang-analyze";
    // `seq` is the number of the new text and `base`, inside the edit, that of the text it
    // changes. The argument itself stays empty, since the shell is to fill it in.
    const edit = (id: number, change: object, seq: number) => ({
      id,
      channel: analyze,
      args: ["", null],
      text: { arg: 0, seq, same: false, edit: change },
    });
    // Frame 2 makes the text known as number 4, and frame 3 refers to it. Frame 8 repeats that
    // reference after the refused frames, to show that none of them dropped or replaced the kept
    // text.
    const frames = [
      // Nothing kept yet for this socket.
      { id: 1, channel: analyze, args: ["", null], text: { arg: 0, seq: 1, same: true } },
      { id: 2, channel: analyze, args: [big, null], text: { arg: 0, seq: 4, same: false } },
      { id: 3, channel: analyze, args: ["", null], text: { arg: 0, seq: 4, same: true } },
      // Another number than the text kept.
      { id: 4, channel: analyze, args: ["", null], text: { arg: 0, seq: 3, same: true } },
      // A reference whose argument still holds a text, or names no argument.
      { id: 5, channel: analyze, args: ["otro", null], text: { arg: 0, seq: 4, same: true } },
      { id: 6, channel: analyze, args: ["", null], text: { arg: 2, seq: 4, same: true } },
      // A text announced as kept that is too short to be.
      { id: 7, channel: analyze, args: ["corto", null], text: { arg: 0, seq: 5, same: false } },
      { id: 8, channel: analyze, args: ["", null], text: { arg: 0, seq: 4, same: true } },
    ];
    // Sent once those are answered: the host drops the analysis of a text a newer one replaces.
    const edits = [
      // Edits of the kept text: one that applies (kept from then on), one of a text no longer
      // kept, one that does not fit the text, one that leaves too short a text.
      edit(9, { base: 4, from: 9, to: 14, insert: "3.0.3" }, 6),
      { id: 10, channel: analyze, args: ["", null], text: { arg: 0, seq: 6, same: true } },
      edit(11, { base: 4, from: 9, to: 14, insert: "3.1.0" }, 7),
      edit(12, { base: 6, from: 9, to: big.length + 10, insert: "" }, 8),
      edit(13, { base: 6, from: 100, to: big.length, insert: "" }, 9),
      { id: 14, channel: analyze, args: ["", null], text: { arg: 0, seq: 6, same: true } },
    ];
    // Sent without waiting in between, so the references also have to work while earlier questions
    // are still being answered.
    for (const frame of frames) ws!.send(JSON.stringify(frame));
    await expect.poll(() => answers.size, { timeout: 20_000 }).toBe(frames.length);
    for (const frame of edits) ws!.send(JSON.stringify(frame));
    await expect.poll(() => answers.size, { timeout: 20_000 }).toBe(frames.length + edits.length);
    // Puts the answers back into the order of sending and reduces each to one word: the family
    // found, or the code of the refusal.
    const codes = [...frames, ...edits].map(({ id }) => {
      const answer = answers.get(id)!;
      return answer.ok ? (answer.value as { family: string }).family : answer.error!.code;
    });
    // Edit 9 replaces offsets 9 to 14, "3.1.0", with "3.0.3", so the family changes to openapi-3.0
    // and the text becomes number 6. Edit 11 builds on number 4, which that replaced. Edit 12
    // reaches ten characters past the end, and edit 13 would leave only 100 characters. Question
    // 14 still finds number 6, so the refused edits changed nothing.
    expect(codes).toEqual([
      "TEXT_NOT_KEPT",
      "openapi-3.1",
      "openapi-3.1",
      "TEXT_NOT_KEPT",
      "INVALID_ENVELOPE",
      "INVALID_ENVELOPE",
      "INVALID_ENVELOPE",
      "openapi-3.1",
      "openapi-3.0",
      "openapi-3.0",
      "TEXT_NOT_KEPT",
      "INVALID_ENVELOPE",
      "INVALID_ENVELOPE",
      "openapi-3.0",
    ]);
    ws!.close();
  });
});
