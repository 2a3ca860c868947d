// The limits shared by the core and the records that cross process boundaries, each written
// once. The module imports nothing, so the page and the shared contracts can take it alone.

/** The most diagnostics one analysis answers (the first ones by position). */
export const MAX_DIAGNOSTICS = 500;

/** The most segments of a cursor path. */
export const MAX_PATH_SEGMENTS = 200;

/** The most other files of a definition whose findings one analysis reports. */
export const MAX_OTHER_FILES = 200;
