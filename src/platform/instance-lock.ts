// The single-instance lock: a local socket in the profile folder. The first instance listens on
// it; a later one finds it taken, tells the first to bring its window forward, and gives up.
import { createHash } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { join } from "node:path";
import { tmpdir } from "node:os";

/** Longest socket path the platforms accept, with room to spare. */
const MAX_SOCKET_PATH = 100;
const FOCUS = "focus\n";

/** Where the lock's socket lives for a profile folder. */
export function lockAddress(profileDir: string): string {
  const digest = createHash("sha256").update(profileDir).digest("hex").slice(0, 16);
  if (process.platform === "win32") return `\\\\.\\pipe\\lorvex-${digest}`;
  const inProfile = join(profileDir, "instance.sock");
  return inProfile.length <= MAX_SOCKET_PATH ? inProfile : join(tmpdir(), `lorvex-${digest}.sock`);
}

export interface InstanceLock {
  /** Called when a later instance asks this one to come forward. */
  onSecondInstance(listener: () => void): void;
  release(): Promise<void>;
}

function listen(server: Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (error.code === "EADDRINUSE") resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve(true);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(address);
  });
}

/** Tells the holder of the lock to come forward; false when nobody holds it any more. */
function tellHolder(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    socket.once("connect", () => socket.end(FOCUS, () => resolve(true)));
    socket.once("error", () => resolve(false));
  });
}

/** Takes the lock, or answers none after telling the instance that holds it. */
export async function requestSingleInstanceLock(
  profileDir: string,
): Promise<InstanceLock | undefined> {
  mkdirSync(profileDir, { recursive: true });
  const address = lockAddress(profileDir);
  const listeners: Array<() => void> = [];
  const server = createServer((socket) => {
    socket.setEncoding("utf8");
    let said = "";
    socket.on("data", (chunk: string) => {
      said += chunk;
      if (said.includes(FOCUS)) for (const listener of listeners) listener();
    });
    socket.on("error", () => {});
  });
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await listen(server, address)) {
      return {
        onSecondInstance: (listener) => listeners.push(listener),
        release: () => new Promise((resolve) => server.close(() => resolve())),
      };
    }
    if (await tellHolder(address)) return undefined;
    // A socket left behind by an instance that crashed: nobody answers on it.
    if (process.platform !== "win32") rmSync(address, { force: true });
  }
  return undefined;
}
