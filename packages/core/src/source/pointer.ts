// JSON Pointers (RFC 6901): "" is the root; "~" and "/" inside a segment are written "~0" and "~1".

/** Escapes one segment: every "~" becomes "~0", then every "/" becomes "~1". */
export function ESC(segment: string): string {
  if (segment.indexOf("~") === -1 && segment.indexOf("/") === -1) return segment;
  return segment.replaceAll("~", "~0").replaceAll("/", "~1");
}

/** Pointer of a list of segments (texts or list indexes); the empty list is the root "". */
export function pointerOf(segments: readonly (string | number)[]): string {
  let pointer = "";
  for (const segment of segments) pointer += "/" + ESC(String(segment));
  return pointer;
}

/** Segments of a pointer. The first character is taken as the leading "/" whatever it is. */
export function parsePointer(pointer: string): string[] {
  if (pointer === "") return [];
  return pointer
    .slice(1)
    .split("/")
    .map((piece) =>
      piece.indexOf("~") === -1 ? piece : piece.replaceAll("~1", "/").replaceAll("~0", "~"),
    );
}

/** Characters a URI fragment holds as they are (RFC 3986: pchar, "/" and "?"). */
const FRAGMENT_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/u;

/**
 * A pointer written as a local reference: "#" and the pointer with every character that a URI
 * fragment cannot hold percent-encoded ("100%" as "100%25", a space as "%20"), so that every
 * reader decodes it back to the same pointer.
 */
export function fragmentOf(pointer: string): string {
  let out = "#";
  for (const char of pointer) {
    if (FRAGMENT_CHAR.test(char)) out += char;
    else {
      try {
        out += encodeURIComponent(char);
      } catch {
        // A lone surrogate has no encoding; it stays as written.
        out += char;
      }
    }
  }
  return out;
}
