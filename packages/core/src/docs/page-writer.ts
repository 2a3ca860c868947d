// The text of a page as it is written: pieces go straight into byte chunks, one byte a character
// while every character fits in Latin-1 and two bytes a character (UTF-16) from the first one
// that does not. A page of many megabytes is thus built without keeping hundreds of
// thousands of strings alive until one final join (collecting and moving those strings cost as
// much as writing them), and a block written before is written again by copying its bytes.
import { Buffer } from "node:buffer";
import { escapeHtml } from "./markdown";

// Tested on the gathered pieces before they are copied. On a string stored one byte a character
// (which a string joined from such strings is too) this fails at once, without reading the text.
const BEYOND_LATIN1 = /[\u0100-\uffff]/;

/**
 * The buffer is a list of chunks of this many bytes rather than one buffer grown by copying:
 * growing a buffer of many megabytes copies it into fresh memory again and again, and chunks of
 * one size are handed back by the allocator from one page to the next.
 */
const CHUNK_BYTES = 1 << 20;
/** A small page needs less: the first chunk starts at this size and doubles up to a full one. */
const FIRST_CHUNK_BYTES = 16 * 1024;

/** Pieces are gathered in a string up to about this many characters before they are copied. */
const FLUSH_AT = 16 * 1024;

/**
 * Texts at least this long are escaped as bytes (`writeEscaped`); below it the native call that
 * copies a text into bytes costs more than escaping it as a string.
 */
const ESCAPE_AS_BYTES_FROM = 512;

/** Where a block already written lies, in characters from the start of the page. */
export interface WrittenBlock {
  readonly start: number;
  readonly end: number;
}

export class PageWriter {
  /** The chunks written so far; the last one is being filled. */
  private chunks: Buffer[] = [];
  /** Bytes used in the last chunk. */
  private used = 0;
  /** The size of the last chunk (0 before the first). */
  private size = 0;
  /** Characters copied into the chunks so far. */
  private chars = 0;
  /** Bytes a character: 1 (Latin-1) until a character beyond it is written, then 2 (UTF-16). */
  private width: 1 | 2 = 1;
  /**
   * Pieces not yet copied. Joining a few hundred small pieces into a string and copying that
   * once is much cheaper than one copy (one call into the runtime) for each.
   */
  private pending = "";
  /** Room for escaping a long text as bytes, grown to the longest one met. */
  private scratch: Buffer | null = null;

  /** Characters written so far: where the next piece starts. */
  get length(): number {
    return this.chars + this.pending.length;
  }

  /** Appends HTML pieces, as they are. */
  push(...pieces: string[]): void {
    for (const piece of pieces) this.write(piece);
  }

  /** Appends one HTML piece, as it is. */
  write(piece: string): void {
    this.pending += piece;
    if (this.pending.length >= FLUSH_AT) this.flush();
  }

  /**
   * Appends a text escaped as `escapeHtml` escapes it. A long Latin-1 text on a Latin-1 page
   * (a generated JSON sample: a quote every few characters) is copied into bytes once and
   * escaped there, instead of being built again as a longer string and then copied.
   */
  writeEscaped(text: string): void {
    if (text.length >= ESCAPE_AS_BYTES_FROM) this.flush();
    // The pieces just copied may have turned the page into UTF-16.
    if (text.length < ESCAPE_AS_BYTES_FROM || this.width === 2 || BEYOND_LATIN1.test(text)) {
      this.write(escapeHtml(text));
      return;
    }
    const length = text.length;
    // The text is copied to the end of the scratch buffer and escaped towards its start: an
    // entity is at most six bytes, so writing never overtakes the next byte to be read.
    const from = 5 * length;
    let buffer = this.scratch;
    if (buffer === null || buffer.length < 6 * length) {
      buffer = Buffer.allocUnsafe(6 * length);
      this.scratch = buffer;
    }
    buffer.write(text, from, length, "latin1");
    let out = 0;
    const end = from + length;
    for (let i = from; i < end; i++) {
      const c = buffer[i];
      // Every character to escape is below "?" (63): most letters skip the other tests.
      if (c > 62 || (c !== 34 && c !== 38 && c !== 39 && c !== 60 && c !== 62)) {
        buffer[out++] = c;
        continue;
      }
      buffer[out++] = 38; // &
      switch (c) {
        case 34: // &quot;
          buffer[out++] = 113;
          buffer[out++] = 117;
          buffer[out++] = 111;
          buffer[out++] = 116;
          break;
        case 38: // &amp;
          buffer[out++] = 97;
          buffer[out++] = 109;
          buffer[out++] = 112;
          break;
        case 39: // &#39;
          buffer[out++] = 35;
          buffer[out++] = 51;
          buffer[out++] = 57;
          break;
        case 60: // &lt;
          buffer[out++] = 108;
          buffer[out++] = 116;
          break;
        default: // &gt;
          buffer[out++] = 103;
          buffer[out++] = 116;
      }
      buffer[out++] = 59; // ;
    }
    this.copyBytes(buffer, out);
  }

  /** The block written from `start` up to now. */
  since(start: number): WrittenBlock {
    return { start, end: this.length };
  }

  /** Appends again a block written before. */
  repeat(block: WrittenBlock): void {
    this.flush();
    const width = this.width;
    let from = block.start * width;
    const end = block.end * width;
    while (from < end) {
      if (this.used === this.size) this.makeRoom();
      // Every chunk but the last is a full one.
      const source = this.chunks[Math.floor(from / CHUNK_BYTES)];
      const at = from % CHUNK_BYTES;
      const count = Math.min(end - from, CHUNK_BYTES - at, this.size - this.used);
      const target = this.chunks[this.chunks.length - 1];
      if (source === target) target.copyWithin(this.used, at, at + count);
      else source.copy(target, this.used, at, at + count);
      this.used += count;
      from += count;
    }
    this.chars += block.end - block.start;
  }

  toString(): string {
    this.flush();
    const encoding = this.width === 2 ? "utf16le" : "latin1";
    const chunks = this.chunks;
    if (chunks.length === 0) return "";
    if (chunks.length === 1) return chunks[0].toString(encoding, 0, this.used);
    const total = (chunks.length - 1) * CHUNK_BYTES + this.used;
    return Buffer.concat(chunks, total).toString(encoding);
  }

  private flush(): void {
    const text = this.pending;
    if (text === "") return;
    this.pending = "";
    if (this.width === 1 && BEYOND_LATIN1.test(text)) this.widen();
    this.copyIn(text);
  }

  /** Copies a text into the chunks, in the present width. */
  private copyIn(text: string): void {
    this.chars += text.length;
    const encoding = this.width === 2 ? "utf16le" : "latin1";
    let rest = text;
    while (rest !== "") {
      if (this.used === this.size) this.makeRoom();
      const room = (this.size - this.used) / this.width;
      const piece = rest.length <= room ? rest : rest.slice(0, room);
      this.used += this.chunks[this.chunks.length - 1].write(piece, this.used, encoding);
      rest = piece === rest ? "" : rest.slice(room);
    }
  }

  /** Copies the first `count` bytes of a Latin-1 buffer into the chunks (one byte a character). */
  private copyBytes(source: Buffer, count: number): void {
    this.chars += count;
    let from = 0;
    while (from < count) {
      if (this.used === this.size) this.makeRoom();
      const piece = Math.min(count - from, this.size - this.used);
      source.copy(this.chunks[this.chunks.length - 1], this.used, from, from + piece);
      this.used += piece;
      from += piece;
    }
  }

  /** A last chunk with room: the first one doubled while it is not full size, else a new one. */
  private makeRoom(): void {
    const chunks = this.chunks;
    if (chunks.length === 1 && this.size < CHUNK_BYTES) {
      const grown = Buffer.allocUnsafe(Math.min(this.size * 2, CHUNK_BYTES));
      chunks[0].copy(grown, 0, 0, this.used);
      chunks[0] = grown;
      this.size = grown.length;
      return;
    }
    this.size = chunks.length === 0 ? FIRST_CHUNK_BYTES : CHUNK_BYTES;
    chunks.push(Buffer.allocUnsafe(this.size));
    this.used = 0;
  }

  /** From one byte a character to two, for what is written so far and from now on. */
  private widen(): void {
    const written = this.chunks.map((chunk, i) =>
      chunk.toString("latin1", 0, i === this.chunks.length - 1 ? this.used : CHUNK_BYTES),
    );
    this.chunks = [];
    this.used = 0;
    this.size = 0;
    this.chars = 0;
    this.width = 2;
    for (const text of written) this.copyIn(text);
  }
}
