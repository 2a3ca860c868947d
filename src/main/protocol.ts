// The private `app` scheme: the interface's build folder served as "app://lorvex/", each address
// resolved to a file inside that folder or refused.
import { readFile } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { OriginServer, type AppRequestHandler, type LogFn } from "../platform/origin-server";
import { responseHeaders } from "./csp";

/** The scheme's properties: standard addresses, a secure context, fetchable, code caching on. */
export const APP_SCHEME = {
  scheme: "app",
  host: "lorvex",
  privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true },
} as const;

/**
 * Registers the `app` scheme. In this desktop layer it is served by the private origin on the
 * loopback address, whose every request is handed over as an `app://lorvex/...` address; the
 * server listens once the shell is ready.
 */
export function registerAppScheme(log: LogFn): OriginServer {
  return new OriginServer(log);
}

/** The file inside the folder that an address of the scheme names, or none. */
export function resolveAppPath(rootDir: string, requestUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== `${APP_SCHEME.scheme}:` || url.host !== APP_SCHEME.host) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (path.includes("\0")) return undefined;
  if (path === "" || path === "/") path = "/index.html";
  const root = resolve(rootDir);
  const file = resolve(root, `.${path}`);
  return file.startsWith(root + sep) ? file : undefined;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

function notFound(csp?: string) {
  return {
    status: 404,
    headers: { "Content-Type": "text/plain; charset=utf-8", ...responseHeaders(csp) },
    body: "Not found",
  };
}

/** Answers every request of the scheme from the interface's build folder. */
export function serveRenderer(rendererDir: string, csp?: string): AppRequestHandler {
  return async (appUrl) => {
    const file = resolveAppPath(rendererDir, appUrl);
    if (file === undefined) return notFound(csp);
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      // A missing file, or a folder: nothing to serve.
      return notFound(csp);
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    return {
      status: 200,
      headers: { "Content-Type": type, "Cache-Control": "no-cache", ...responseHeaders(csp) },
      body,
    };
  };
}
