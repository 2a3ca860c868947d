// Child processes with a private message channel: the child is forked with Node's IPC channel,
// which carries only the handshake, and a second pipe in an extra stdio slot, which carries
// every later message as one JSON text per line, in order.
import { fork, type ChildProcess } from "node:child_process";
import { Socket } from "node:net";
import type { Duplex } from "node:stream";

/** The stdio slot of the private channel in the child. */
export const CHANNEL_FD = 4;

/** The handshake field that names the channel end carried with it. */
export const CHANNEL_FIELD = "port";

/** Environment variable through which the child learns the name it is listed under. */
const NAME_VARIABLE = "LORVEX_PROCESS_NAME";

/** A line longer than this is refused: no message of ours comes near it. */
const MAX_LINE_CHARS = 256 * 1024 * 1024;

type Listener<T> = (value: T) => void;

/**
 * One end of a private channel. Messages that arrive before `start()` wait in order and are
 * delivered when it is called; a line that is not JSON is reported to `onMalformed`.
 */
export class LineChannel {
  private readonly socket: Duplex;
  private started = false;
  private closed = false;
  private pending: string[] = [];
  private pendingChars = 0;
  private queued: string[] = [];
  private messageListeners: Listener<unknown>[] = [];
  private malformedListeners: Listener<string>[] = [];
  private closeListeners: Listener<void>[] = [];

  constructor(socket: Duplex) {
    this.socket = socket;
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => this.receive(chunk));
    socket.on("error", () => this.socket.destroy());
    socket.on("close", () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onMessage(listener: Listener<unknown>): void {
    this.messageListeners.push(listener);
  }

  onMalformed(listener: Listener<string>): void {
    this.malformedListeners.push(listener);
  }

  onClose(listener: Listener<void>): void {
    this.closeListeners.push(listener);
  }

  /** Starts delivery; lines received so far are delivered now, in order. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const queued = this.queued;
    this.queued = [];
    for (const line of queued) this.deliver(line);
  }

  /** Sends one message; nothing is sent once the channel is closed. */
  post(message: unknown): void {
    if (this.closed) return;
    // Values JSON cannot write (undefined, a function) travel as null, still one JSON line.
    this.socket.write((JSON.stringify(message) ?? "null") + "\n");
  }

  close(): void {
    if (this.closed) return;
    this.socket.destroy();
    this.markClosed();
  }

  private receive(chunk: string): void {
    let from = 0;
    let newline = chunk.indexOf("\n");
    while (newline !== -1) {
      const piece = chunk.slice(from, newline);
      let line = piece;
      if (this.pending.length > 0) {
        this.pending.push(piece);
        line = this.pending.join("");
        this.pending = [];
        this.pendingChars = 0;
      }
      if (line.length > 0) this.accept(line);
      from = newline + 1;
      newline = chunk.indexOf("\n", from);
    }
    if (from < chunk.length) {
      const rest = chunk.slice(from);
      this.pendingChars += rest.length;
      if (this.pendingChars > MAX_LINE_CHARS) {
        this.pending = [];
        this.pendingChars = 0;
        for (const listener of this.malformedListeners) listener("line too long");
        this.socket.destroy();
        return;
      }
      this.pending.push(rest);
    }
  }

  private accept(line: string): void {
    if (this.started) this.deliver(line);
    else this.queued.push(line);
  }

  private deliver(line: string): void {
    if (this.closed) return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      for (const listener of this.malformedListeners) listener(`not JSON: ${reason}`);
      return;
    }
    for (const listener of this.messageListeners) listener(message);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.queued = [];
    for (const listener of this.closeListeners) listener();
  }
}

export interface ForkOptions {
  /** The name the operating system lists the child under. */
  name: string;
  /** Extra environment variables on top of the shell's own. */
  env?: Record<string, string>;
  /** Node options for the child; none by default, whatever the parent runs with. */
  execArgv?: string[];
}

export interface ForkedChild {
  process: ChildProcess;
  /** The parent's end of the private channel (delivery not started). */
  channel: LineChannel;
  /** Sends the handshake on the parent channel, naming the child's end of the private channel. */
  handOver(handshake: Record<string, unknown>): void;
}

/** Starts a Node program as a child without a window, with captured output and a private channel. */
export function forkWithChannel(entry: string, options: ForkOptions): ForkedChild {
  const child = fork(entry, [], {
    stdio: ["ignore", "pipe", "pipe", "ipc", "pipe"],
    execArgv: options.execArgv ?? [],
    env: { ...process.env, ...options.env, [NAME_VARIABLE]: options.name },
    serialization: "json",
  });
  const pipe = child.stdio[CHANNEL_FD] as Duplex | null;
  if (pipe === null) throw new Error("The child process has no private channel slot");
  const channel = new LineChannel(pipe);
  return {
    process: child,
    channel,
    handOver(handshake) {
      if (!child.connected) return;
      child.send({ ...handshake, [CHANNEL_FIELD]: CHANNEL_FD }, (error) => {
        // A child that is already gone cannot take the handshake; its exit is reported anyway.
        void error;
      });
    },
  };
}

/** True when this process was started by `forkWithChannel` (or any fork) and has a parent channel. */
export function hasParentChannel(): boolean {
  return typeof process.send === "function" && process.connected;
}

export interface Handshake {
  /** The first message on the parent channel, without the channel field. */
  message: unknown;
  /** The private channel it names, or null when it names none that can be opened. */
  channel: LineChannel | null;
  /** Why no channel could be taken, when none was. */
  problem: string | null;
}

/**
 * In the child: waits for the first message on the parent channel and opens the private channel
 * it names. Later messages on the parent channel are ignored.
 */
export function awaitHandshake(): Promise<Handshake> {
  const name = process.env[NAME_VARIABLE];
  if (name) process.title = name;
  return new Promise((resolve) => {
    process.once("message", (raw: unknown) => {
      // The parent channel has done its work; it must not keep the process alive.
      process.channel?.unref();
      if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
        resolve({ message: raw, channel: null, problem: "missing port" });
        return;
      }
      const { [CHANNEL_FIELD]: fd, ...message } = raw as Record<string, unknown>;
      if (fd !== CHANNEL_FD) {
        resolve({ message, channel: null, problem: "missing port" });
        return;
      }
      try {
        const socket = new Socket({ fd, readable: true, writable: true });
        resolve({ message, channel: new LineChannel(socket), problem: null });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        resolve({ message, channel: null, problem: `missing port (${reason})` });
      }
    });
  });
}
