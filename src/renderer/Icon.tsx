// Line icons drawn with one stroke in a 24 by 24 box.
const PATHS = {
  file: "M6 3h8l4 4v14H6z M14 3v4h4",
  tag: "M3 12V4h8l10 10-8 8z M7.5 8.5h.01",
  shield: "M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z",
  cycle: "M20 12a8 8 0 0 1-14.3 4.9 M4 12a8 8 0 0 1 14.3-4.9 M18 3v4.5h-4.5 M6 21v-4.5h4.5",
  book: "M4 5a2 2 0 0 1 2-2h14v16H6a2 2 0 0 0-2 2z M4 21V5 M8 7h8",
  bot: "M5 9h14v10H5z M12 9V5 M10 4h4 M9 14h.01 M15 14h.01 M2 13v3 M22 13v3",
  sliders: "M4 6h10 M18 6h2 M16 4v4 M4 12h4 M12 12h8 M10 10v4 M4 18h12 M20 18h0 M18 16v4",
  down: "M6 9l6 6 6-6",
  lock: "M6 11h12v9H6z M8 11V8a4 4 0 0 1 8 0v3",
  flag: "M5 21V4 M5 4h11l-2 4 2 4H5",
  template: "M4 4h16v5H4z M4 13h7v7H4z M15 13h5 M15 17h5",
  folder: "M3 6h6l2 2h10v11H3z",
  plus: "M12 5v14 M5 12h14",
  check: "M5 12l5 5 9-10",
  x: "M6 6l12 12 M18 6L6 18",
  download: "M12 4v11 M7 10l5 5 5-5 M5 20h14",
} as const;

/**
 * Taken from the keys of `PATHS`, so a drawing added there is accepted here at once and a misspelt
 * name does not compile.
 */
export type IconName = keyof typeof PATHS;

/**
 * Without a label, or with an empty one, the icon is hidden from assistive technology, so a button
 * that shows nothing else needs a name of its own.
 */
export function Icon({
  name,
  size = 16,
  label,
}: {
  name: IconName;
  /**
   * Side in CSS pixels. The 24 by 24 box is scaled to it, so at 16 the stroke of 1.75 comes out
   * about 1.17 wide.
   */
  size?: number;
  label?: string;
}) {
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
