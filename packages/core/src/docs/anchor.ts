// The anchor rule of documentation pages, kept free of imports so that the interface can use it too.

const BEYOND_PRINTABLE_ASCII = /[^ -~]/;

/** Anchor shared by the pages and the interface: lower case, accents dropped, "-" between words. */
export function anchorOf(...texts: (string | readonly string[])[]): string {
  let joined = "";
  let first = true;
  for (const text of texts) {
    for (const piece of Array.isArray(text) ? text : [text]) {
      joined = first ? String(piece) : `${joined}-${String(piece)}`;
      first = false;
    }
  }
  joined = joined.toLowerCase();
  // Decomposition only changes texts beyond ASCII, and most paths and names are plain ASCII.
  if (BEYOND_PRINTABLE_ASCII.test(joined))
    joined = joined.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
  // The runs of a-z and 0-9, joined by "-": every other run becomes one "-", none at the ends.
  let anchor = "";
  let start = -1;
  for (let i = 0; i <= joined.length; i++) {
    const c = i < joined.length ? joined.charCodeAt(i) : 0;
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      anchor += anchor === "" ? joined.slice(start, i) : `-${joined.slice(start, i)}`;
      start = -1;
    }
  }
  return anchor === "" ? "x" : anchor;
}
