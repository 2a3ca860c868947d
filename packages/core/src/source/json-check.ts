// Strict JSON check: JSON.parse decides, and the offset of the first error comes from its message
// or, when the message has none, from our own scan of the text.

const BOM = "\uFEFF";

/** Length of a leading byte-order mark: 1 or 0. The mark is not content, but it is a code unit. */
export function bomLength(text: string): number {
  return text.startsWith(BOM) ? 1 : 0;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

class Stop {
  constructor(readonly at: number) {}
}

/** Offset of the first JSON syntax error in `text`, or its length when there is none. */
export function jsonErrorOffset(text: string): number {
  let i = bomLength(text);
  const n = text.length;
  const stop = (): never => {
    throw new Stop(i);
  };
  const skipSpace = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else break;
    }
  };
  const readString = () => {
    i++;
    for (;;) {
      if (i >= n) stop();
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) stop();
      i += c === 0x5c ? 2 : 1;
    }
    i++;
  };
  // Nested containers are kept on an explicit stack so that deep nesting cannot overflow.
  const stack: number[] = [];
  const readValue = () => {
    for (;;) {
      skipSpace();
      const c = text.charCodeAt(i);
      if (c === 0x7b) {
        i++;
        skipSpace();
        if (text.charCodeAt(i) === 0x7d) {
          i++;
        } else {
          stack.push(0x7d);
          beginMember();
          continue;
        }
      } else if (c === 0x5b) {
        i++;
        skipSpace();
        if (text.charCodeAt(i) === 0x5d) {
          i++;
        } else {
          stack.push(0x5d);
          continue;
        }
      } else if (c === 0x22) {
        readString();
      } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
        const word = c === 0x74 ? "true" : c === 0x66 ? "false" : "null";
        if (!text.startsWith(word, i)) stop();
        i += word.length;
      } else {
        NUMBER.lastIndex = 0;
        const m = NUMBER.exec(text.slice(i, i + 64));
        if (!m) stop();
        i += m![0].length;
      }
      // A value is complete: close every container that ends here.
      for (;;) {
        if (stack.length === 0) return;
        skipSpace();
        const close = stack[stack.length - 1];
        const d = text.charCodeAt(i);
        if (d === 0x2c) {
          i++;
          if (close === 0x7d) beginMember();
          break;
        }
        if (d === close) {
          i++;
          stack.pop();
          continue;
        }
        stop();
      }
    }
  };
  const beginMember = () => {
    skipSpace();
    if (text.charCodeAt(i) !== 0x22) stop();
    readString();
    skipSpace();
    if (text.charCodeAt(i) !== 0x3a) stop();
    i++;
  };
  try {
    readValue();
    skipSpace();
    return i < n ? i : n;
  } catch (e) {
    if (e instanceof Stop) return e.at;
    throw e;
  }
}

export type JsonCheck = { ok: true; value: unknown } | { ok: false; offset: number };

/** Parses `text` as strict JSON, a leading byte-order mark aside; on failure, where it fails. */
export function checkJson(text: string): JsonCheck {
  const bom = bomLength(text);
  try {
    return { ok: true, value: JSON.parse(bom ? text.slice(bom) : text) };
  } catch (e) {
    const match = e instanceof Error ? /at position (\d+)/.exec(e.message) : null;
    return { ok: false, offset: match ? bom + Number(match[1]) : jsonErrorOffset(text) };
  }
}
