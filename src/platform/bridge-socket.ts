// The bridge transport: one WebSocket per page, carrying its requests and their answers, the
// shell's notices and the bridge's own theme notice. Long texts (a file read or written) travel
// as bodies: UTF-8 bytes in binary frames after the JSON frame that announces them. Every frame
// from a page is validated on arrival, and every request is reported with the frame that sent it.
import { EventEmitter } from "node:events";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { z } from "zod";
import {
  BODY_MIN_CHARS,
  BRIDGE_SOCKET_PATH,
  type AnswerFrame,
  type ShellFrame,
  type ThemeSource,
} from "../shared/ipc-channels";
import {
  KEPT_TEXT_MIN_CHARS,
  MAX_EDIT_CHARS,
  TEXT_NOT_KEPT,
  applyEdit,
  holdsNoText,
  longTextOf,
  withText,
} from "../shared/kept-text";
import { APP_SCHEME_ORIGIN, type LogFn } from "./origin-server";

/** The frame that sent a message: its address on the app scheme, and its parent if nested. */
export interface SenderFrame {
  url: string;
  parent: SenderFrame | null;
  /** The browser's description of itself, as it opened the socket. */
  userAgent?: string;
}

/** Answers one request; the transport sends whatever it resolves to. */
export type RequestAnswerer = (frame: SenderFrame, args: unknown[]) => unknown;

/** The largest frame a page may send: a document of the longest length, escaped as JSON. */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

const requestFrame = z
  .object({
    id: z.int().min(0).max(Number.MAX_SAFE_INTEGER),
    channel: z.string().max(100),
    args: z.array(z.unknown()).max(16),
    body: z.object({ arg: z.int().min(0), bytes: z.int().min(1).max(MAX_FRAME_BYTES) }).optional(),
    text: z
      .object({
        arg: z.int().min(0).max(15),
        seq: z.int().min(1).max(Number.MAX_SAFE_INTEGER),
        same: z.boolean(),
        edit: z
          .object({
            base: z.int().min(1).max(Number.MAX_SAFE_INTEGER),
            from: z.int().min(0),
            to: z.int().min(0),
            insert: z.string().max(MAX_EDIT_CHARS),
          })
          .optional(),
      })
      .refine(({ same, edit }) => !(same && edit))
      .optional(),
  })
  .refine(({ args, body }) => body === undefined || holdsNoText(args[body.arg]));

type Request = z.output<typeof requestFrame>;

/** A request whose body is still arriving. */
interface Incoming {
  request: Request & { body: { arg: number; bytes: number } };
  parts: Buffer[];
  received: number;
}
const schemeFrame = z.object({ scheme: z.enum(["light", "dark"]) });

type Events = {
  /** A page reported the colour scheme in effect. */
  scheme: ["light" | "dark"];
  /** The number of open pages changed. */
  pages: [number];
};

export class BridgeSocket extends EventEmitter<Events> {
  // Compression stays off: on the loopback it only adds time (measured: a 5 MiB text is slower
  // both ways with it).
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  private readonly answerers = new Map<string, RequestAnswerer>();
  private readonly pages = new Map<WebSocket, SenderFrame>();
  private readonly incoming = new Map<WebSocket, Incoming>();
  /** The long text each page sent last, which its later requests may refer to. */
  private readonly kept = new Map<WebSocket, { seq: number; text: string }>();
  private theme: ThemeSource = "system";
  private readonly log: LogFn;

  constructor(log: LogFn) {
    super();
    this.log = log;
  }

  /** Installs the answerer of a request channel. */
  handle(channel: string, answerer: RequestAnswerer): void {
    this.answerers.set(channel, answerer);
  }

  get pageCount(): number {
    return this.pages.size;
  }

  /** Takes over a socket that the origin server has already checked. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? "/", "http://page");
    if (url.pathname !== BRIDGE_SOCKET_PATH) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.connect(ws, url, request));
  }

  private connect(ws: WebSocket, url: URL, request: IncomingMessage): void {
    const page = url.searchParams.get("page") ?? "/";
    const frame: SenderFrame = {
      url: `${APP_SCHEME_ORIGIN}${page.startsWith("/") ? page : `/${page}`}`,
      // The page says whether it is nested; the policy's frame-ancestors 'none' keeps it from
      // being nested anywhere, so this only ever makes a sender less trusted.
      parent: url.searchParams.get("top") === "1" ? null : { url: "about:blank", parent: null },
      userAgent: request.headers["user-agent"] ?? "",
    };
    this.pages.set(ws, frame);
    ws.on("message", (data, isBinary) => {
      if (isBinary) this.receiveBody(ws, frame, data as Buffer);
      else this.receive(ws, frame, data.toString());
    });
    ws.on("close", () => {
      this.pages.delete(ws);
      this.incoming.delete(ws);
      this.kept.delete(ws);
      this.emit("pages", this.pages.size);
    });
    ws.on("error", (error) => this.log("A page's socket failed", error));
    this.log(`A page connected: ${frame.url}`);
    this.post(ws, { theme: this.theme });
    this.emit("pages", this.pages.size);
  }

  private receive(ws: WebSocket, frame: SenderFrame, text: string): void {
    const unfinished = this.incoming.get(ws);
    if (unfinished !== undefined) {
      // The page sends a body right after its frame, so anything else first is a broken page.
      this.incoming.delete(ws);
      this.log("Dropped a request whose body did not arrive");
      this.answer(ws, unfinished.request.id, invalidFrame());
    }
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      this.log("Dropped a frame from a page that is not JSON");
      return;
    }
    // Only a frame that names a scheme is checked as a scheme report, so that a request is
    // checked once, and not first failed as a report (a failed check is far the dearer).
    if (typeof raw === "object" && raw !== null && "scheme" in raw) {
      const scheme = schemeFrame.safeParse(raw);
      if (scheme.success) {
        this.emit("scheme", scheme.data.scheme);
        return;
      }
    }
    const checked = requestFrame.safeParse(raw);
    if (!checked.success) {
      const id = (raw as { id?: unknown } | null)?.id;
      this.log("Dropped an invalid frame from a page");
      // A request that can be told apart still gets its answer.
      if (Number.isSafeInteger(id)) this.answer(ws, id as number, invalidFrame());
      return;
    }
    const request = checked.data;
    if (request.body === undefined) {
      this.dispatch(ws, frame, request);
    } else {
      // Its text is the binary frames that follow.
      this.incoming.set(ws, {
        request: { ...request, body: request.body },
        parts: [],
        received: 0,
      });
    }
  }

  /** One binary frame of the body the page announced last. */
  private receiveBody(ws: WebSocket, frame: SenderFrame, data: Buffer): void {
    const incoming = this.incoming.get(ws);
    if (incoming === undefined) return this.log("Dropped a binary frame from a page");
    const { request } = incoming;
    incoming.parts.push(data);
    incoming.received += data.length;
    if (incoming.received < request.body.bytes) return;
    this.incoming.delete(ws);
    if (incoming.received > request.body.bytes) {
      this.log("Dropped a request whose body is longer than announced");
      this.answer(ws, request.id, invalidFrame());
      return;
    }
    const args = [...request.args];
    const arg = request.body.arg;
    args[arg] = withText(args[arg], Buffer.concat(incoming.parts).toString("utf8"));
    this.dispatch(ws, frame, { ...request, args });
  }

  private dispatch(ws: WebSocket, frame: SenderFrame, request: Request): void {
    const { id, channel } = request;
    const args = this.withKeptText(ws, request);
    if (!Array.isArray(args)) {
      this.answer(ws, id, args);
      return;
    }
    const answerer = this.answerers.get(channel);
    if (answerer === undefined) {
      this.answer(ws, id, failure("UNKNOWN_METHOD", `Unknown channel ${channel}`));
      return;
    }
    Promise.resolve()
      .then(() => answerer(frame, args))
      .then(
        (answer) => this.answer(ws, id, answer),
        (error) => {
          this.log(`The answer on ${channel} failed`, error);
          this.answer(ws, id, failure("HANDLER_FAILED", String(error)));
        },
      );
  }

  /**
   * The request's arguments with the long text it refers to put back, keeping the one it carries
   * for the page's later requests; or the failure to answer when the reference does not hold.
   */
  private withKeptText(
    ws: WebSocket,
    { args, text }: Request,
  ): unknown[] | ReturnType<typeof failure> {
    if (text === undefined) return args;
    if (text.arg >= args.length) return invalidFrame();
    if (!text.same && text.edit === undefined) {
      const carried = longTextOf(args[text.arg]);
      if (carried === undefined) return invalidFrame();
      this.kept.set(ws, { seq: text.seq, text: carried });
      return args;
    }
    if (!holdsNoText(args[text.arg])) return invalidFrame();
    const kept = this.kept.get(ws);
    const base = text.edit?.base ?? text.seq;
    if (kept?.seq !== base) return failure(TEXT_NOT_KEPT, "The text referred to is not kept");
    let restored = kept.text;
    if (text.edit !== undefined) {
      const edited = applyEdit(kept.text, text.edit);
      if (edited === null || edited.length < KEPT_TEXT_MIN_CHARS) return invalidFrame();
      this.kept.set(ws, { seq: text.seq, text: edited });
      restored = edited;
    }
    const withKept = [...args];
    withKept[text.arg] = withText(args[text.arg], restored);
    return withKept;
  }

  private answer(ws: WebSocket, id: number, answer: unknown): void {
    try {
      const text = longText(answer);
      if (text === undefined) {
        this.post(ws, { id, answer });
        return;
      }
      const bytes = Buffer.from(text.value.text, "utf8");
      const header: AnswerFrame = {
        id,
        answer: { ...text, value: { ...text.value, text: "" } },
        body: { bytes: bytes.length },
      };
      this.post(ws, header);
      if (ws.readyState === ws.OPEN) ws.send(bytes);
    } catch (error) {
      // An answer that cannot be written as JSON still answers the request.
      this.log("Could not send an answer", error);
      this.post(ws, { id, answer: failure("INVALID_RESULT", "The answer could not be sent") });
    }
  }

  private post(ws: WebSocket, frame: ShellFrame): void {
    const text = JSON.stringify(frame);
    if (ws.readyState === ws.OPEN) ws.send(text);
  }

  /** Sends a notice to every open page. */
  broadcast(channel: string, payload: unknown): void {
    const text = JSON.stringify({ notice: channel, payload } satisfies ShellFrame);
    for (const ws of this.pages.keys()) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  /** Pushes the theme source to every page, now and to every page that connects later. */
  pushTheme(theme: ThemeSource): void {
    this.theme = theme;
    for (const ws of this.pages.keys()) this.post(ws, { theme });
  }

  /** Closes every page's socket. */
  close(): void {
    for (const ws of this.pages.keys()) ws.terminate();
    this.server.close();
  }
}

/** A successful answer whose value carries a text long enough to travel as a body. */
function longText(answer: unknown): { ok: true; value: { text: string } } | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const { ok, value } = answer as { ok?: unknown; value?: unknown };
  if (ok !== true || typeof value !== "object" || value === null) return undefined;
  const text = (value as { text?: unknown }).text;
  return typeof text === "string" && text.length > BODY_MIN_CHARS
    ? (answer as { ok: true; value: { text: string } })
    : undefined;
}

function failure(code: string, message: string) {
  return { ok: false, error: { code, message } };
}

function invalidFrame() {
  return failure("INVALID_ENVELOPE", "Invalid request frame");
}
