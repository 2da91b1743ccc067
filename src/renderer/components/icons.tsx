// Line icons of the navigation rail and the panels, drawn in the current text colour.
import type { ReactNode } from 'react';

/**
 * PATHS is a Record over this union, so the two must change together: a name added here without a
 * drawing there fails type checking, and so does a drawing whose name is not listed. Order carries
 * no meaning, and the two lists already differ in it at the end. Callers pass these strings to
 * Icon, so renaming one also breaks each typed use of the old name at compile time.
 */
export type IconName =
  | 'play'
  | 'stop'
  | 'puzzle'
  | 'compass'
  | 'person'
  | 'controller'
  | 'palette'
  | 'globe'
  | 'padlock-open'
  | 'padlock-closed'
  | 'hammer-wrench'
  | 'console'
  | 'gear'
  | 'video'
  | 'link'
  | 'close'
  | 'reload'
  | 'external'
  | 'package'
  | 'star'
  | 'search'
  | 'inbox'
  | 'download'
  | 'check'
  | 'pencil'
  | 'broom'
  | 'bucket'
  | 'droplet'
  | 'undo'
  | 'redo'
  | 'upload'
  | 'chevron-down'
  | 'construction'
  | 'arrow-up'
  | 'folder'
  | 'folder-open'
  | 'cup'
  | 'rocket'
  | 'trash';

/**
 * Coordinates are in the 24 by 24 viewBox that Icon sets up. Shapes inherit no fill and a 1.7 wide
 * stroke from its svg, so a plain path is an outline, and one meant to be solid sets its own fill.
 * The stroke still surrounds a filled shape by half its width: the stop square spans 6.5 to 17.5
 * but paints from 5.65 to 18.35, and a dot of radius 0.6 shows with radius 1.45. Allow for that
 * when placing shapes near each other or near the edge, where the svg clips by default.
 */
const PATHS: Record<IconName, ReactNode> = {
  play: <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />,
  stop: <rect x="6.5" y="6.5" width="11" height="11" rx="1.5" fill="currentColor" />,
  puzzle: (
    <path d="M9 4h3v1.5a1.8 1.8 0 1 0 3.6 0V4H19v4.5h-1.5a1.8 1.8 0 1 0 0 3.6H19V19h-4v-1.5a1.8 1.8 0 1 0-3.6 0V19H5v-6.9h1.5a1.8 1.8 0 1 0 0-3.6H5V4z" />
  ),
  compass: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M15.5 8.5l-2 5-5 2 2-5z" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20c0-3.9 3.1-7 7-7s7 3.1 7 7" />
    </>
  ),
  controller: (
    <>
      <path d="M7 8h10a4 4 0 0 1 4 4.3l-.4 3.4a2.5 2.5 0 0 1-4.4 1.3L14.5 15h-5l-1.7 2a2.5 2.5 0 0 1-4.4-1.3L3 12.3A4 4 0 0 1 7 8z" />
      <path d="M8 10.5v3M6.5 12h3" />
      <circle cx="15.5" cy="11" r=".6" fill="currentColor" />
      <circle cx="17" cy="13" r=".6" fill="currentColor" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.5-1-2.6 0-.9.7-1.6 1.7-1.6h2.1a3.9 3.9 0 0 0 3.9-3.9C20.5 6.9 16.7 3.5 12 3.5z" />
      <circle cx="7.8" cy="11" r="1" fill="currentColor" />
      <circle cx="10" cy="7.5" r="1" fill="currentColor" />
      <circle cx="14.5" cy="7.5" r="1" fill="currentColor" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.4 2.4 3.5 5.2 3.5 8.5s-1.1 6.1-3.5 8.5c-2.4-2.4-3.5-5.2-3.5-8.5s1.1-6.1 3.5-8.5z" />
    </>
  ),
  'padlock-open': (
    <>
      <rect x="5" y="11" width="14" height="9" rx="2" />
      <path d="M8.5 11V7.5a3.5 3.5 0 0 1 6.8-1.2" />
    </>
  ),
  'padlock-closed': (
    <>
      <rect x="5" y="11" width="14" height="9" rx="2" />
      <path d="M8.5 11V7.5a3.5 3.5 0 0 1 7 0V11" />
    </>
  ),
  'hammer-wrench': (
    <>
      <path d="M4 20l8.5-8.5M10 5l3-1.5 4 4L15.5 9 13 6.5 10.5 9 9 7.5z" />
      <path d="M14 14l5 5a1.4 1.4 0 0 1-2 2l-5-5M18.5 3.5a3.5 3.5 0 0 0-4.3 4.3" />
    </>
  ),
  console: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <path d="M7 9h6M7 12h10M7 15h8" />
    </>
  ),
  gear: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3.5v2.2M12 18.3v2.2M20.5 12h-2.2M5.7 12H3.5M18 6l-1.6 1.6M7.6 16.4 6 18M18 18l-1.6-1.6M7.6 7.6 6 6" />
      <circle cx="12" cy="12" r="6.3" />
    </>
  ),
  video: (
    <>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2" />
      <path d="M15.5 10.5l5-3v9l-5-3z" />
    </>
  ),
  link: (
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2" />
  ),
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  reload: (
    <>
      <path d="M19 12a7 7 0 1 1-2.1-5" />
      <path d="M19 4.5V8h-3.5" />
    </>
  ),
  external: (
    <>
      <path d="M13.5 4.5H19.5V10.5M19.5 4.5l-8.5 8.5" />
      <path d="M17 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-10A1.5 1.5 0 0 1 4 18.5v-10A1.5 1.5 0 0 1 5.5 7H10" />
    </>
  ),
  package: (
    <>
      <path d="M12 3.5l7.5 4v9L12 20.5l-7.5-4v-9z" />
      <path d="M4.5 7.5L12 11.5l7.5-4M12 11.5v9M8.2 5.5l7.5 4" />
    </>
  ),
  star: (
    <path
      d="M12 3.8l2.5 5.1 5.6.8-4 3.9.9 5.6-5-2.6-5 2.6.9-5.6-4-3.9 5.6-.8z"
      fill="currentColor"
    />
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  inbox: (
    <>
      <path d="M4 13l2.5-7.5h11L20 13v6H4z" />
      <path d="M4 13h4.5l1 2h5l1-2H20" />
    </>
  ),
  download: <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  pencil: (
    <>
      <path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z" />
      <path d="M13.5 7l3 3" />
    </>
  ),
  broom: (
    <>
      <path d="M19.5 4.5l-7 7" />
      <path d="M12.5 11.5l-2-2c-2 .5-4.5 2.3-5.5 4.5l1.2 1.2M12.5 11.5l2 2c-.5 2-2.3 4.5-4.5 5.5L4.5 15.5" />
      <path d="M7 17l2-2" />
    </>
  ),
  bucket: (
    <>
      <path d="M5 10l6.5-6.5 7 7L12 17z" />
      <path d="M5 10h13.5M19.5 14.5c.9 1.3 1.5 2.3 1.5 3a1.5 1.5 0 0 1-3 0c0-.7.6-1.7 1.5-3z" />
    </>
  ),
  droplet: <path d="M12 3.5c3.3 4.2 5.5 7.4 5.5 10a5.5 5.5 0 0 1-11 0c0-2.6 2.2-5.8 5.5-10z" />,
  undo: (
    <>
      <path d="M8.5 5L4.5 9l4 4" />
      <path d="M4.5 9h9a5.5 5.5 0 0 1 0 11H9" />
    </>
  ),
  redo: (
    <>
      <path d="M15.5 5l4 4-4 4" />
      <path d="M19.5 9h-9a5.5 5.5 0 0 0 0 11H15" />
    </>
  ),
  upload: (
    <>
      <path d="M12 16V4.5M7 9.5l5-5 5 5" />
      <path d="M4.5 15v4.5h15V15" />
    </>
  ),
  'chevron-down': <path d="M6.5 9.5l5.5 5.5 5.5-5.5" />,
  construction: (
    <>
      <path d="M3.5 19.5h17M6 19.5l1.5-5h9l1.5 5" />
      <path d="M8.5 11l1-4h5l1 4M10.5 3.5h3l.5 3.5h-4z" />
    </>
  ),
  'arrow-up': <path d="M12 19V5M6 11l6-6 6 6" />,
  folder: (
    <path d="M3.5 7a1.5 1.5 0 0 1 1.5-1.5h4l2 2h8a1.5 1.5 0 0 1 1.5 1.5v8.5A1.5 1.5 0 0 1 19 19H5a1.5 1.5 0 0 1-1.5-1.5z" />
  ),
  'folder-open': (
    <path d="M3.5 17.5V7A1.5 1.5 0 0 1 5 5.5h4l2 2h6.5A1.5 1.5 0 0 1 19 9v1.5M3.5 17.5l2.6-6A1.5 1.5 0 0 1 7.5 10.5h13l-3 8H5a1.5 1.5 0 0 1-1.5-1z" />
  ),
  cup: (
    <>
      <path d="M4.5 10h11v4.5a4.5 4.5 0 0 1-4.5 4.5h-2a4.5 4.5 0 0 1-4.5-4.5zM15.5 11.5h1.5a2 2 0 0 1 0 4h-1.8" />
      <path d="M8 4.5c-.8 1 .8 2-.2 3M11.5 4.5c-.8 1 .8 2-.2 3" />
    </>
  ),
  trash: (
    <>
      <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 12.5h9l1-12.5" />
      <path d="M10 10.5v6M14 10.5v6" />
    </>
  ),
  rocket: (
    <>
      <path d="M14.5 4.5c3-1 5-1 5-1s0 2-1 5l-6 6-4-4z" />
      <path d="M8.5 10.5l-3.5.5-1.5 2.5 3.5.5M13.5 15.5l-.5 3.5-2.5 1.5-.5-3.5M6.5 17.5l-2 2" />
      <circle cx="15.5" cy="8.5" r="1.2" />
    </>
  ),
};

/**
 * The drawing scales as a whole, line width included, because the viewBox stays at 24 units
 * whatever the size. At the default of 22 a unit is 22/24 of a pixel, so the 1.7 stroke comes out
 * about 1.56 pixels wide; at 48 it is 3.4. Width and height are plain attributes, so a stylesheet
 * rule that sets them on the icon class wins over this prop.
 */
export function Icon({ name, size = 22 }: { name: IconName; size?: number }) {
  // The presentation attributes sit on the svg so that the shapes in PATHS inherit them, and
  // currentColor follows the text colour of whatever surrounds the icon, hover or disabled styles
  // included. The elements in PATHS are built once when the module loads and shared by each Icon
  // that shows them, so they must stay free of anything specific to one use, such as an id. Since
  // aria-hidden keeps the drawing from assistive technology, a button that holds nothing but an
  // icon needs its own accessible name.
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {PATHS[name]}
    </svg>
  );
}
