// The application's private origin: an HTTP server on 127.0.0.1 that hands every request to
// the shell as an `app://lorvex/<path>` address. Only the page the shell launched gets in: a
// one-time launch token is exchanged for an HttpOnly, SameSite=Strict session cookie that every
// later request and the bridge socket must carry, the Host header must be the server's own
// address, and the socket's Origin the application's. Anything else is answered 403 and logged.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";

export type LogFn = (message: string, detail?: unknown) => void;

/** What the shell answers for one address of its private scheme. */
export interface AppResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

/** Answers one request, given as its `app://lorvex/...` address. */
export type AppRequestHandler = (appUrl: string) => Promise<AppResponse>;

/** A socket that passed every check, handed over with the request that opened it. */
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

export const APP_SCHEME_ORIGIN = "app://lorvex";
const COOKIE = "lorvex-session";
/** The query parameter of the launch address that carries the token. */
const TOKEN_PARAM = "token";
const LOOPBACK = "127.0.0.1";

function secret(): string {
  return randomBytes(32).toString("base64url");
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieOf(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}

export class OriginServer {
  private readonly server: Server;
  private readonly log: LogFn;
  private handler: AppRequestHandler = async () => ({
    status: 404,
    headers: { "Content-Type": "text/plain; charset=utf-8" },
    body: "Not found",
  });
  private upgrade: UpgradeHandler | undefined;
  private readonly token = secret();
  private tokenUsed = false;
  private readonly sessions = new Set<string>();
  private port = 0;

  constructor(log: LogFn) {
    this.log = log;
    this.server = createServer((request, response) => {
      this.serve(request, response).catch((error) => {
        this.log("Could not answer a request", error);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    this.server.on("upgrade", (request, socket, head) =>
      this.upgradeRequest(request, socket, head),
    );
    // A request the client abandons must not bring the shell down.
    this.server.on("clientError", (_error, socket) => socket.destroy());
  }

  /** Listens on a free port of the loopback address. */
  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(0, LOOPBACK, () => {
        this.server.off("error", reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** The server's own address, "http://127.0.0.1:<port>": the application's real origin. */
  get origin(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  /** The address that opens the studio: the entry page with the one-time token. */
  get launchUrl(): string {
    return `${this.origin}/?${TOKEN_PARAM}=${this.token}`;
  }

  /** The `app://lorvex/...` address of a request's path. */
  appUrlOf(path: string): string {
    return `${APP_SCHEME_ORIGIN}${path.startsWith("/") ? path : `/${path}`}`;
  }

  onRequest(handler: AppRequestHandler): void {
    this.handler = handler;
  }

  /** Where sockets that pass every check go. */
  onSocket(handler: UpgradeHandler): void {
    this.upgrade = handler;
  }

  private upgradeRequest(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal =
      this.hostRefusal(request) ??
      (request.headers.origin !== this.origin
        ? `a socket from origin ${request.headers.origin ?? "(none)"}`
        : undefined) ??
      this.sessionRefusal(request);
    if (refusal !== undefined || this.upgrade === undefined) {
      this.log(`Refused ${refusal ?? "a socket nobody listens for"}`);
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
      return;
    }
    this.upgrade(request, socket, head);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Why a request's Host header is refused: only the server's own address passes. */
  private hostRefusal(request: IncomingMessage): string | undefined {
    const host = request.headers.host;
    return host === `${LOOPBACK}:${this.port}`
      ? undefined
      : `a request for host ${host ?? "(none)"}`;
  }

  private sessionRefusal(request: IncomingMessage): string | undefined {
    const session = cookieOf(request, COOKIE);
    if (session !== undefined && this.sessions.has(session)) return undefined;
    return `a request for ${request.url} without the session cookie`;
  }

  /** Pages of other sites, and of other origins of this site, get nothing from this one. */
  private crossOriginRefusal(request: IncomingMessage): string | undefined {
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== this.origin) {
      return `a request for ${request.url} from origin ${origin}`;
    }
    const site = request.headers["sec-fetch-site"];
    if (site !== undefined && site !== "same-origin" && site !== "none") {
      return `a ${site} request for ${request.url}`;
    }
    return undefined;
  }

  private forbid(response: ServerResponse, refusal: string): void {
    this.log(`Refused ${refusal}`);
    response.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("Forbidden");
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const refusal = this.hostRefusal(request) ?? this.crossOriginRefusal(request);
    if (refusal !== undefined) return this.forbid(response, refusal);
    const url = new URL(request.url ?? "/", this.origin);
    const token = url.searchParams.get(TOKEN_PARAM);
    if (url.pathname === "/" && token !== null) return this.launch(token, response);
    const noSession = this.sessionRefusal(request);
    if (noSession !== undefined) return this.forbid(response, noSession);
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET, HEAD" });
      response.end();
      return;
    }
    const answer = await this.handler(this.appUrlOf(request.url ?? "/"));
    response.writeHead(answer.status, answer.headers);
    response.end(request.method === "HEAD" ? undefined : answer.body);
  }

  /** The token works once: it becomes a session cookie and the page is loaded without it. */
  private launch(token: string, response: ServerResponse): void {
    if (this.tokenUsed || !sameSecret(token, this.token)) {
      return this.forbid(response, "a launch with a used or wrong token");
    }
    this.tokenUsed = true;
    const session = secret();
    this.sessions.add(session);
    response.writeHead(303, {
      Location: "/",
      "Set-Cookie": `${COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`,
      "Cache-Control": "no-store",
    });
    response.end();
  }
}
