// The app's icons, drawn on a 24 px grid with round strokes in the current text
// colour, so a style class sets their colour and size. Templates write
// <i data-icon="name"></i>; static page markup gets the same through FillIcons.

const paths: Record<string, string> = {
  back: '<path d="M15 5l-7 7 7 7"/>',
  chevron: '<path d="M9 5l7 7-7 7"/>',
  menu: '<path d="M4 7h16M4 12h16M4 17h16"/>',
  more: '<circle cx="12" cy="5.5" r="1.4" fill="currentColor"/><circle cx="12" cy="12" r="1.4" fill="currentColor"/><circle cx="12" cy="18.5" r="1.4" fill="currentColor"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  send: '<path d="M4 11.5L20 4l-6.5 16-2.5-6.5z"/><path d="M11 13.5L20 4"/>',
  camera: '<path d="M4 8.5h3l1.8-2.5h6.4L17 8.5h3v10H4z"/><circle cx="12" cy="13" r="3.2"/>',
  photo: '<rect x="3.5" y="5" width="17" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M4 17l5-4.5 3.5 3 3-2.5L20 17"/>',
  share: '<path d="M12 4v11M7.5 8.5L12 4l4.5 4.5"/><path d="M5 13v6h14v-6"/>',
  save: '<path d="M12 4v10M7.5 10l4.5 4.5 4.5-4.5"/><path d="M5 19h14"/>',
  report: '<path d="M6 21V4"/><path d="M6 5h11l-2 4 2 4H6"/>',
  bell: '<path d="M6.5 16.5V11a5.5 5.5 0 0111 0v5.5l1.5 1.5H5z"/><path d="M10 20.5h4"/>',
  'bell-off': '<path d="M6.5 16.5V11a5.5 5.5 0 018.6-4.5M17.5 10.5v6l1.5 1.5H9"/><path d="M10 20.5h4M4 4l16 16"/>',
  mute: '<path d="M4 9.5h3.5L12 6v12l-4.5-3.5H4z"/><path d="M16 9.5l5 5M21 9.5l-5 5"/>',
  people: '<circle cx="9" cy="8.5" r="3"/><path d="M3.5 19c.6-3.3 2.7-5 5.5-5s4.9 1.7 5.5 5"/><path d="M15.5 6a3 3 0 010 5.5M17.5 14.3c1.6.7 2.6 2.2 3 4.7"/>',
  user: '<circle cx="12" cy="8.5" r="3.5"/><path d="M5 20c.8-3.8 3.4-6 7-6s6.2 2.2 7 6"/>',
  message: '<path d="M4.5 5.5h15v10h-9l-4.5 3.5v-3.5H4.5z"/>',
  'no-post': '<path d="M4.5 5.5h15v10h-9l-4.5 3.5v-3.5H4.5z"/><path d="M8.5 10.5h7"/>',
  logout: '<path d="M14 4.5H6v15h8"/><path d="M10.5 12H20M16.5 8.5L20 12l-3.5 3.5"/>',
  star: '<path d="M12 4l2.4 5 5.4.6-4 3.7 1.1 5.3L12 16l-4.9 2.6 1.1-5.3-4-3.7 5.4-.6z"/>',
  trash: '<path d="M5 7h14M10 7V5h4v2M7 7l1 12.5h8L17 7"/>',
  place: '<path d="M12 20.5s-6-5.4-6-10.5a6 6 0 0112 0c0 5.1-6 10.5-6 10.5z"/><circle cx="12" cy="10" r="2.2"/>',
  city: '<path d="M4 20V9.5l5-3v13.5M9 20V4.5l7 3V20M16 20v-8h4v8M3 20h18"/><path d="M11.5 9.5h2M11.5 13h2M11.5 16.5h2"/>',
  invite: '<circle cx="9" cy="8.5" r="3"/><path d="M3.5 19c.6-3.3 2.7-5 5.5-5s4.9 1.7 5.5 5"/><path d="M18 8v6M15 11h6"/>',
  facebook: '<path d="M13.5 20.5v-7.5h2.6l.4-3h-3V8.3c0-.9.3-1.5 1.5-1.5h1.6V4.1A21 21 0 0014.3 4c-2.4 0-3.9 1.4-3.9 4v2H8v3h2.4v7.5" fill="currentColor" stroke="none"/>',
};

/** Every icon name, for the gallery and tests. */
export const IconNames: readonly string[] = Object.keys(paths);

/** The inline SVG of the icon, or the empty text for an unknown name. */
export function IconSvg(name: string): string {
  const body = paths[name];
  if (body === undefined) return '';
  return (
    '<svg class="icon icon-' + name + '" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" ' +
    'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' + body + '</svg>'
  );
}

const iconElement = /(<i\b[^>]*\sdata-icon="([\w-]+)"[^>]*>)\s*(<\/i>)/g;

/** Puts the icon into every empty <i data-icon="…"></i> of a markup text. */
export function ExpandIcons(markup: string): string {
  if (markup.indexOf('data-icon') < 0) return markup;
  return markup.replace(iconElement, (_all, open: string, name: string, close: string) => open + IconSvg(name) + close);
}

/** Fills the empty <i data-icon="…"> elements under `root` (static page markup). */
export function FillIcons(root: ParentNode = document.body): void {
  for (const node of Array.from(root.querySelectorAll<HTMLElement>('i[data-icon]'))) {
    if (!node.firstElementChild) node.innerHTML = IconSvg(node.getAttribute('data-icon') ?? '');
  }
}
