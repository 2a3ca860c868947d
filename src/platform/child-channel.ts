// Child processes with a private message channel: the child is forked with Node's IPC channel,
// which carries only the handshake, and a second pipe in an extra stdio slot, which carries
// every later message as JSON text, one line each, in order.
import { fork, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { isAscii } from "node:buffer";
// The stretch a long text's edit replaces is found as the bridge finds it; that module loads
// none of the core, which the shell starts this channel before loading.
import { editBetween } from "../shared/kept-text";

/** The stdio slot of the private channel in the child. */
export const CHANNEL_FD = 4;

/** The handshake field that names the channel end carried with it. */
export const CHANNEL_FIELD = "port";

/** Environment variable through which the child learns the name it is listed under. */
const NAME_VARIABLE = "LORVEX_PROCESS_NAME";

/** A line longer than this is refused: no message of ours comes near it. */
const MAX_LINE_CHARS = 256 * 1024 * 1024;

/**
 * Strings longer than this travel ahead of their message as part lines, one slice per line, so
 * that the peer decodes and parses the first slices while the later ones are still being
 * written; the message follows as a whole line with each such string marked by a placeholder.
 */
const PART_CHARS = 64 * 1024;

/**
 * The write queue of a long message is kept between these sizes: full enough that the pipe
 * never runs dry, short enough that this end yields to the event loop while the peer reads.
 */
const WRITE_HIGH_BYTES = 512 * 1024;
const WRITE_LOW_BYTES = 128 * 1024;

/** Most characters of parts held for one message. */
const MAX_PARTS_CHARS = 256 * 1024 * 1024;

// Frame lines are lists whose first element begins with a NUL character. A message that looks
// like one is sent wrapped in a plain frame, so that every line reads back unambiguously.
// A slice whose characters all lie below U+0100 travels as the base64 text of its Latin-1 bytes:
// writing and reading that costs far less than escaping the slice as a JSON string and coding it
// as UTF-8. Any other slice travels as a JSON string.
const PART = "\u0000part";
const LATIN1_PART = "\u0000latin1";
const WIDE_CHARACTER = /[\u0100-\uffff]/;
/** How a Latin-1 part line begins as this end writes it. */
const LATIN1_LINE_START = `[${JSON.stringify(LATIN1_PART)},`;
const WHOLE = "\u0000whole";
const PLAIN = "\u0000plain";

type Listener<T> = (value: T) => void;

function looksLikeFrame(value: unknown): boolean {
  return Array.isArray(value) && typeof value[0] === "string" && value[0].startsWith("\u0000");
}

/** One long string from its slices; Latin-1 bytes in a row become text in one step. */
function joinSlices(slices: Array<string | Buffer>): string {
  if (slices.every((slice) => typeof slice !== "string")) {
    return Buffer.concat(slices as Buffer[]).toString("latin1");
  }
  return slices
    .map((slice) => (typeof slice === "string" ? slice : slice.toString("latin1")))
    .join("");
}

/**
 * A long string as an edit of `base`, when the two differ in one short stretch (`editBetween`):
 * `base length,kept start,kept end,` and the stretch's new text.
 */
function editOf(base: string, text: string): string | undefined {
  const edit = editBetween(base, text);
  if (edit === null) return undefined;
  return `${base.length},${edit.from},${base.length - edit.to},${edit.insert}`;
}

const EDIT = /^(\d{1,10}),(\d{1,10}),(\d{1,10}),/;

/** The string an edit made by `editOf` stands for, or undefined when it does not fit `base`. */
function applyEdit(base: string | null, edit: string): string | undefined {
  const match = EDIT.exec(edit);
  if (base === null || match === null) return undefined;
  const [length, head, tail] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (length !== base.length || head + tail > length) return undefined;
  return base.slice(0, head) + edit.slice(match[0].length) + base.slice(length - tail);
}

/**
 * What a message's placeholders stand for: the parted strings by their index; "=" followed by
 * a length for the long string this end received last, which the peer sent again unchanged;
 * "~" followed by an edit (`editOf`) of that string.
 */
interface Placeholders {
  prefix: string;
  strings: string[];
  /** The long string received last, taken in order as the placeholders are put back. */
  last: string | null;
  /** Set when a placeholder names a string this end does not hold. */
  lost: boolean;
}

/** Puts the long strings back in place of their placeholders. */
function restore(value: unknown, holders: Placeholders): unknown {
  if (typeof value === "string") {
    if (!value.startsWith(holders.prefix)) return value;
    const name = value.slice(holders.prefix.length);
    let text: string | undefined;
    if (name.startsWith("=")) {
      const same = holders.last;
      if (same !== null && String(same.length) === name.slice(1)) text = same;
      else holders.lost = true;
    } else if (name.startsWith("~")) {
      text = applyEdit(holders.last, name.slice(1));
      if (text === undefined) holders.lost = true;
    } else text = holders.strings[Number(name)];
    if (text === undefined) return value;
    holders.last = text;
    return text;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restore(value[i], holders);
    return value;
  }
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = restore(record[key], holders);
  }
  return value;
}

/**
 * One end of a private channel: one JSON text per line, in order. Messages that arrive before
 * `start()` wait and are delivered when it is called; a line that is not JSON, or a frame that
 * does not fit, is reported to `onMalformed`.
 */
export class LineChannel {
  private readonly socket: Duplex;
  /** Marks the placeholders of this end's messages; unguessable, so no real text matches it. */
  private readonly nonce = randomUUID();
  private started = false;
  private closed = false;
  private pending: string[] = [];
  private pendingChars = 0;
  private queued: string[] = [];
  /** The slices received of each long string: text, or the bytes of Latin-1 text. */
  private parts: Array<Array<string | Buffer>> = [];
  private partsChars = 0;
  private outbox: Iterator<string>[] = [];
  private writing = false;
  private waitingForRoom = false;
  /** Called as each written piece reaches the pipe: resumes a long message once there is room. */
  private readonly flushed = (): void => {
    if (!this.waitingForRoom || this.socket.writableLength > WRITE_LOW_BYTES) return;
    this.waitingForRoom = false;
    this.pump();
  };
  /** Decodes the byte stream; a character cut between two chunks waits inside it. */
  private readonly decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  /** True while the decoder holds no bytes of a cut character. */
  private decoderIdle = true;
  /**
   * The long string this end sent last and the one it received last: a long string sent again
   * unchanged (the same text asked about by several calls) travels as a reference to it, one
   * that differs from it in one short stretch as that edit.
   */
  private lastSent: string | null = null;
  private lastReceived: string | null = null;
  private messageListeners: Listener<unknown>[] = [];
  private malformedListeners: Listener<string>[] = [];
  private closeListeners: Listener<void>[] = [];

  constructor(socket: Duplex) {
    this.socket = socket;
    socket.on("data", (chunk: Buffer) => this.receive(this.decode(chunk)));
    socket.on("error", () => this.socket.destroy());
    socket.on("close", () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** True while a message is partly received: some of its lines or bytes are in, not all. */
  get receiving(): boolean {
    return !this.closed && (this.parts.length > 0 || this.pending.length > 0);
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

  /**
   * Sends one message; nothing is sent once the channel is closed. A message that cannot be
   * written as JSON throws here, before anything is sent; undefined travels as null.
   */
  post(message: unknown): void {
    if (this.closed) return;
    const long: string[] = [];
    const prefix = `\u0000${this.nonce}:`;
    let repeated = false;
    let last: string | undefined;
    let head =
      JSON.stringify(message, (_key, value: unknown) => {
        if (typeof value !== "string" || value.length <= PART_CHARS) return value;
        // "=" stands for the long string just before this one (earlier in this message, or
        // the last one of an earlier message), "~" for an edit of it: a text asked about again
        // after a keystroke crosses as the keystroke.
        const before = last ?? this.lastSent;
        last = value;
        if (value === before) {
          repeated = true;
          return `${prefix}=${value.length}`;
        }
        const edit = before === null ? undefined : editOf(before, value);
        if (edit !== undefined) {
          repeated = true;
          return `${prefix}~${edit}`;
        }
        long.push(value);
        return prefix + (long.length - 1);
      }) ?? "null";
    if (last !== undefined) this.lastSent = last;
    if (long.length === 0 && !repeated) {
      if (looksLikeFrame(message)) head = `[${JSON.stringify(PLAIN)},${head}]`;
      if (this.outbox.length === 0) {
        this.socket.write(head + "\n");
        return;
      }
      this.outbox.push([head + "\n"][Symbol.iterator]());
    } else {
      this.outbox.push(this.framed(long, head));
    }
    if (!this.writing) this.pump();
  }

  close(): void {
    if (this.closed) return;
    this.socket.destroy();
    this.markClosed();
  }

  /** The lines of a message with long strings: their parts, each serialized when it is due. */
  private *framed(long: string[], head: string): Generator<string> {
    const part = JSON.stringify(PART);
    const latin1Part = JSON.stringify(LATIN1_PART);
    for (let index = 0; index < long.length; index++) {
      const text = long[index];
      for (let from = 0; from < text.length; from += PART_CHARS) {
        const slice = text.slice(from, from + PART_CHARS);
        if (!WIDE_CHARACTER.test(slice)) {
          const bytes = Buffer.from(slice, "latin1").toString("base64");
          yield `[${latin1Part},${index},"${bytes}"]\n`;
        } else {
          // A surrogate pair cut here is written as two escapes, which read back as the pair.
          yield `[${part},${index},${JSON.stringify(slice)}]\n`;
        }
      }
    }
    yield `[${JSON.stringify(WHOLE)},${JSON.stringify(this.nonce)},${head}]\n`;
  }

  /** Writes queued lines in order, letting the pipe drain between lines of a long message. */
  private pump(): void {
    this.writing = true;
    while (this.outbox.length > 0 && !this.closed) {
      const lines = this.outbox[0];
      for (let line = lines.next(); !line.done; line = lines.next()) {
        this.socket.write(line.value, this.flushed);
        if (this.socket.writableLength > WRITE_HIGH_BYTES) {
          this.waitingForRoom = true;
          return;
        }
      }
      this.outbox.shift();
    }
    this.writing = false;
  }

  /**
   * The text of one chunk. A chunk of ASCII bytes is copied as it is, which is far cheaper than
   * decoding; any other goes through the decoder. After a chunk that ends in an ASCII byte the
   * decoder holds nothing, since such a byte ends every character before it.
   */
  private decode(chunk: Buffer): string {
    if (this.decoderIdle && isAscii(chunk)) return chunk.toString("latin1");
    const text = this.decoder.decode(chunk, { stream: true });
    this.decoderIdle = chunk.length > 0 && chunk[chunk.length - 1] < 0x80;
    return text;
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
        this.malformed("line too long");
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
    if (line.startsWith(LATIN1_LINE_START) && this.takeLatin1Line(line)) return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      this.malformed(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (looksLikeFrame(value)) {
      const frame = value as unknown[];
      if (frame[0] === PART && frame.length === 3 && typeof frame[2] === "string") {
        this.takePart(frame[1], frame[2]);
        return;
      }
      if (frame[0] === LATIN1_PART && frame.length === 3 && typeof frame[2] === "string") {
        this.takePart(frame[1], Buffer.from(frame[2], "base64"));
        return;
      }
      if (frame[0] === WHOLE && frame.length === 3 && typeof frame[1] === "string") {
        const holders: Placeholders = {
          prefix: `\u0000${frame[1]}:`,
          strings: this.parts.map(joinSlices),
          last: this.lastReceived,
          lost: false,
        };
        this.parts = [];
        this.partsChars = 0;
        value = restore(frame[2], holders);
        this.lastReceived = holders.last;
        if (holders.lost) {
          this.malformed("a repeated or edited string this end does not hold");
          return;
        }
      } else if (frame[0] === PLAIN && frame.length === 2) {
        value = frame[1];
      } else {
        this.malformed("unknown frame");
        return;
      }
    }
    for (const listener of this.messageListeners) listener(value);
  }

  /**
   * Reads a Latin-1 part line as `framed` writes it, `[marker,index,"base64"]`, without the JSON
   * parser, which is several times slower over the long base64 text. Only this end's peer writes
   * lines that begin with the marker (a message that looks like a frame travels wrapped), so a
   * quoted text without quotes or backslashes inside is exactly what the parser would read.
   * A line of any other form is left to the parser.
   */
  private takeLatin1Line(line: string): boolean {
    const comma = line.indexOf(",", LATIN1_LINE_START.length);
    if (comma === -1 || line.charCodeAt(comma + 1) !== 0x22 || !line.endsWith('"]')) return false;
    const digits = line.slice(LATIN1_LINE_START.length, comma);
    if (!/^\d{1,9}$/.test(digits)) return false;
    const bytes = line.slice(comma + 2, -2);
    if (bytes.includes('"') || bytes.includes("\\")) return false;
    this.takePart(Number(digits), Buffer.from(bytes, "base64"));
    return true;
  }

  private takePart(index: unknown, slice: string | Buffer): void {
    this.partsChars += slice.length;
    if (
      typeof index !== "number" ||
      !Number.isInteger(index) ||
      index < 0 ||
      index > this.parts.length ||
      this.partsChars > MAX_PARTS_CHARS
    ) {
      this.parts = [];
      this.partsChars = 0;
      this.malformed("part out of order");
      return;
    }
    if (index === this.parts.length) this.parts.push([]);
    this.parts[index].push(slice);
  }

  private malformed(reason: string): void {
    for (const listener of this.malformedListeners) listener(reason);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.queued = [];
    this.parts = [];
    this.outbox = [];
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

/**
 * Children started ahead of need (`forkAhead`), by program and options: a program that takes
 * long to start can boot while its parent is still loading its own code. The next
 * `forkWithChannel` of the same program with the same options takes it over.
 */
const startedAhead = new Map<string, ForkedChild>();

function aheadKey(entry: string, options: ForkOptions): string {
  return JSON.stringify([entry, options.name, options.env ?? {}, options.execArgv ?? []]);
}

/** Starts a child now for a `forkWithChannel` of the same program and options to come. */
export function forkAhead(entry: string, options: ForkOptions): ChildProcess {
  const key = aheadKey(entry, options);
  const waiting = startedAhead.get(key);
  if (waiting !== undefined) return waiting.process;
  const forked = startChild(entry, options);
  startedAhead.set(key, forked);
  // One that dies while waiting is forgotten; a fresh one is started when asked for.
  forked.process.once("exit", () => {
    if (startedAhead.get(key) === forked) startedAhead.delete(key);
  });
  return forked.process;
}

/** Starts a Node program as a child without a window, with captured output and a private channel. */
export function forkWithChannel(entry: string, options: ForkOptions): ForkedChild {
  const key = aheadKey(entry, options);
  const ahead = startedAhead.get(key);
  startedAhead.delete(key);
  if (ahead !== undefined && ahead.process.exitCode === null && ahead.process.connected) {
    return ahead;
  }
  return startChild(entry, options);
}

function startChild(entry: string, options: ForkOptions): ForkedChild {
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
    const onDisconnect = () =>
      resolve({ message: undefined, channel: null, problem: "parent channel closed" });
    process.once("disconnect", onDisconnect);
    process.once("message", (raw: unknown) => {
      process.off("disconnect", onDisconnect);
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
