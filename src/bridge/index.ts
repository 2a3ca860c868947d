// The bridge script: the first script of the entry page. It opens the one socket to the shell,
// keeps it and everything else in this closure, and gives the page the frozen `lorvex` object
// with its six areas, one function per channel and nothing more.
import {
  BODY_CHUNK_BYTES,
  BODY_MIN_CHARS,
  BRIDGE_AREAS,
  BRIDGE_SOCKET_PATH,
  IpcChannels,
  THEME,
  type AnswerFrame,
  type BridgeArea,
  type PageFrame,
  type ThemeSource,
} from "../shared/ipc-channels";
import type { LorvexBridge } from "../shared/ipc";
import {
  TEXT_NOT_KEPT,
  editBetween,
  longTextOf,
  textCarriedBy,
  withText,
  type KeptTextRef,
} from "../shared/kept-text";

// Captured before any other script runs, so that a page script replacing them later changes
// nothing here.
const { parse, stringify } = JSON;
const { freeze, defineProperty } = Object;
const Socket = WebSocket;
const Bytes = Uint8Array;
const Binary = ArrayBuffer;
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const encodeText = encoder.encode.bind(encoder);
const decodeText = decoder.decode.bind(decoder);
const matchDark = window.matchMedia("(prefers-color-scheme: dark)");

type Listener = (payload: unknown) => void;

const pending = new Map<number, (answer: unknown) => void>();
const listeners = new Map<string, Set<Listener>>();
const unsent: (string | Uint8Array<ArrayBuffer>)[] = [];
/** An answer whose body is still arriving. */
let incoming: AnswerFrame | undefined;
let nextId = 1;
let closed = false;
/** The long text the shell keeps for this page: the last one sent, and its number. */
let kept: { seq: number; text: string } | null = null;
let nextSeq = 1;
let themeSource: ThemeSource = "system";

const DISCONNECTED = freeze({
  ok: false,
  error: freeze({ code: "DISCONNECTED", message: "The connection to the shell is closed" }),
});

const BROKEN_ANSWER = freeze({
  ok: false,
  error: freeze({ code: "INVALID_RESULT", message: "The answer arrived broken" }),
});

const socketUrl = new URL(BRIDGE_SOCKET_PATH, location.href);
socketUrl.protocol = location.protocol === "https:" ? "wss:" : "ws:";
socketUrl.search = "";
socketUrl.searchParams.set("page", location.pathname);
socketUrl.searchParams.set("top", window.top === window ? "1" : "0");
const socket = new Socket(socketUrl.href);
socket.binaryType = "arraybuffer";

function sendRaw(data: string | Uint8Array<ArrayBuffer>): void {
  if (socket.readyState === Socket.OPEN) socket.send(data);
  else unsent.push(data);
}

function send(frame: PageFrame): void {
  sendRaw(stringify(frame));
}

socket.addEventListener("open", () => {
  for (const data of unsent.splice(0)) socket.send(data);
  reportScheme();
});

function settle(id: number, answer: unknown): void {
  const resolve = pending.get(id);
  pending.delete(id);
  resolve?.(answer);
}

/** The body of the answer announced last: its `value.text`. */
function receiveBody(data: ArrayBuffer): void {
  const frame = incoming;
  incoming = undefined;
  if (frame === undefined) return;
  const value = (frame.answer as { value?: unknown } | null)?.value;
  if (typeof value !== "object" || value === null || data.byteLength !== frame.body?.bytes) {
    settle(frame.id, BROKEN_ANSWER);
    return;
  }
  (value as { text: string }).text = decodeText(new Bytes(data));
  settle(frame.id, frame.answer);
}

socket.addEventListener("message", (event) => {
  if (event.data instanceof Binary) {
    receiveBody(event.data);
    return;
  }
  let frame: Record<string, unknown>;
  try {
    frame = parse(String(event.data));
  } catch {
    return;
  }
  if (typeof frame.id === "number") {
    if (typeof frame.body === "object" && frame.body !== null) {
      incoming = frame as unknown as AnswerFrame;
    } else {
      settle(frame.id, frame.answer);
    }
  } else if (typeof frame.notice === "string") {
    for (const listener of [...(listeners.get(frame.notice) ?? [])]) {
      try {
        listener(frame.payload);
      } catch (error) {
        // One failing listener must not keep the notice from the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  } else if (frame.theme === "system" || frame.theme === "light" || frame.theme === "dark") {
    applyTheme(frame.theme);
  }
});

socket.addEventListener("close", () => {
  // Nothing is left waiting for an answer that can no longer come.
  closed = true;
  for (const resolve of pending.values()) resolve(DISCONNECTED);
  pending.clear();
});

function isDark(): boolean {
  return themeSource === "dark" || (themeSource === "system" && matchDark.matches);
}

/** Tells the shell which scheme is in effect, so that it knows what "system" means here. */
function reportScheme(): void {
  send({ scheme: isDark() ? "dark" : "light" });
}

/** Applies the theme the shell pushes: the page's colour scheme and the window's title bar. */
function applyTheme(source: ThemeSource): void {
  themeSource = source;
  document.documentElement.style.colorScheme = source === "system" ? "light dark" : source;
  paintTitleBar();
  reportScheme();
}

function paintTitleBar(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = (isDark() ? THEME.dark : THEME.light).overlay;
}

matchDark.addEventListener("change", () => {
  paintTitleBar();
  reportScheme();
});
paintTitleBar();

function request(channel: string, args: unknown[]): Promise<unknown> {
  // Trailing absent arguments are left off rather than sent as null.
  let count = args.length;
  while (count > 0 && args[count - 1] === undefined) count--;
  return new Promise((resolve) => {
    if (closed) {
      resolve(DISCONNECTED);
      return;
    }
    sendRequest(channel, args.slice(0, count), resolve, true);
  });
}

/**
 * Sends one request. A long text the shell already keeps for this page is left out and referred
 * to, and one that differs from it by a short stretch travels as that edit; should the shell no
 * longer keep the text, the request goes again with the whole text.
 */
function sendRequest(
  channel: string,
  args: unknown[],
  resolve: (answer: unknown) => void,
  mayRefer: boolean,
): void {
  const id = nextId++;
  const arg = args.findIndex((value) => longTextOf(value) !== undefined);
  let text: KeptTextRef | undefined;
  let sent = args;
  if (arg >= 0) {
    const long = longTextOf(args[arg])!;
    const before = mayRefer ? kept : null;
    if (before !== null && before.text === long) {
      text = { arg, seq: before.seq, same: true };
    } else {
      const edit = before === null ? null : editBetween(before.text, long);
      kept = { seq: nextSeq++, text: long };
      text =
        edit === null
          ? { arg, seq: kept.seq, same: false }
          : { arg, seq: kept.seq, same: false, edit: { base: before!.seq, ...edit } };
    }
    if (text.same || text.edit) {
      sent = [...args];
      sent[arg] = withText(args[arg], "");
    }
  }
  pending.set(id, (answer) => {
    if ((text?.same || text?.edit) && notKept(answer)) {
      kept = null;
      sendRequest(channel, args, resolve, false);
    } else resolve(answer);
  });
  const frame =
    text === undefined ? { id, channel, args: sent } : { id, channel, args: sent, text };
  const at = sent.findIndex((value) => (textCarriedBy(value)?.length ?? 0) > BODY_MIN_CHARS);
  if (at < 0) {
    send(frame);
    return;
  }
  // A long text follows its frame as UTF-8 bytes, in frames the socket moves quickly.
  const bytes = encodeText(textCarriedBy(sent[at])!);
  const bare = [...sent];
  bare[at] = withText(sent[at], "");
  send({ ...frame, args: bare, body: { arg: at, bytes: bytes.length } });
  for (let start = 0; start < bytes.length; start += BODY_CHUNK_BYTES) {
    sendRaw(bytes.subarray(start, start + BODY_CHUNK_BYTES));
  }
}

function notKept(answer: unknown): boolean {
  const error = (answer as { ok?: unknown; error?: { code?: unknown } } | null)?.error;
  return (answer as { ok?: unknown } | null)?.ok === false && error?.code === TEXT_NOT_KEPT;
}

function subscribe(channel: string) {
  return (listener: Listener): (() => void) => {
    if (typeof listener !== "function") throw new TypeError("A listener must be a function");
    // Each registration has its own entry, so removing it never removes another one.
    const entry: Listener = (payload) => listener(payload);
    let set = listeners.get(channel);
    if (set === undefined) listeners.set(channel, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
}

const areas = Object.fromEntries(BRIDGE_AREAS.map((area) => [area, {}])) as Record<
  BridgeArea,
  Record<string, unknown>
>;
for (const { channel, kind, area, fn } of Object.values(IpcChannels)) {
  areas[area][fn] =
    kind === "notice" ? subscribe(channel) : (...args: unknown[]) => request(channel, args);
}
// `analyze` and `docs` send null in place of a missing path.
for (const fn of ["analyze", "docs"] as const) {
  const channel = IpcChannels[fn === "analyze" ? "langAnalyze" : "langDocs"].channel;
  areas.lang[fn] = (text: unknown, path: unknown = null) => request(channel, [text, path]);
}

const lorvex = freeze(
  Object.fromEntries(BRIDGE_AREAS.map((area) => [area, freeze(areas[area])])),
) as unknown as LorvexBridge;
defineProperty(window, "lorvex", {
  value: lorvex,
  enumerable: true,
  configurable: false,
  writable: false,
});
