// Development page: every control, widget and state of the toolkit side by
// side (npx vite, then /page/gallery.html). Not part of the shipped page.
import { Button } from './button';
import { Helper } from './helper';
import { IconNames, IconSvg } from './icons';
import { InfiniteScroll } from './infiniteScroll';
import { ListItem } from './listItem';
import { ListView } from './listView';
import { LoadingMask } from './loadingMask';
import { Menu } from './menu';
import { MenuItem } from './menuItem';
import { Slider, SliderItem } from './slider';

// Vite expands the pattern at build time, so it has to be a literal. With eager the matching style
// sheets load along with this module instead of coming back as loader functions.
import.meta.glob('../page/styles/0*.css', { eager: true });
import.meta.glob('../page/styles/1*.css', { eager: true });
import './gallery.css';

const page = document.getElementById('gallery')!;
/**
 * One counter serves every prefix, so the ids stay unique across sections: the five button states
 * take btn1 to btn10, the live toggle btn11, and the toolbar starts at tb12.
 */
let counter = 0;

/**
 * Appends the section to the page before returning. The controls look up their elements with
 * document.getElementById in their constructors, so the markup has to be in the document first.
 * Both title and html are inserted as markup, not as plain text.
 */
function section(title: string, html: string): HTMLElement {
  const el = document.createElement('section');
  el.className = 'gallery-section';
  el.innerHTML = '<h2>' + title + '</h2>' + html;
  page.appendChild(el);
  return el;
}

function id(prefix: string): string {
  return prefix + ++counter;
}

// Buttons in each state.
const buttonStates: [string, (b: Button) => void, boolean][] = [
  ['Plain', () => {}, false],
  ['Pressed', (b) => b.SetStyle(true), false],
  ['Checked', (b) => b.SetChecked(true), true],
  ['Disabled', (b) => b.SetEnabled(false), false],
  ['Checked, disabled', (b) => (b.SetChecked(true), b.SetEnabled(false)), true],
];
const buttons = section('Buttons', '<div class="gallery-grid" id="buttonsGrid"></div>');
// Each state is shown twice, as a solid button without an icon and as an outline button with one.
// The cell's markup goes in before the two constructors run, because they throw when their id is
// not found.
for (const [label, apply, toggle] of buttonStates) {
  const a = id('btn');
  const b = id('btn');
  buttons.querySelector('#buttonsGrid')!.insertAdjacentHTML(
    'beforeend',
    '<div class="gallery-cell"><div id="' + a + '"><label></label></div>' +
      '<div id="' + b + '"><i data-icon="share"></i><label></label></div><small>' + label + '</small></div>',
  );
  // The text before the comma becomes the label, so 'Checked, disabled' shows as 'Checked' while
  // the caption underneath keeps the full name.
  const solid = new Button(a, 'toolkit-button', undefined, label.split(',')[0], toggle);
  const outline = new Button(b, 'toolkit-button-outline', 'toolkit-icon', 'Share', toggle);
  // The state is applied after construction because the constructor ends with SetStyle(false),
  // which would wipe a pressed look set any earlier.
  apply(solid);
  apply(outline);
}
const live = id('btn');
buttons.insertAdjacentHTML('beforeend', '<p class="gallery-note">Try it: <span id="' + live + '"><i data-icon="bell"></i><label>Notifications</label></span></p>');
const toggleButton = new Button(live, 'toolkit-button-outline', 'toolkit-icon', 'Notifications', true);
// Checked has already flipped when the handler runs: the first tap makes it true and the label
// reads 'Muted', the next one brings 'Notifications' back. SetLabel rewrites the label element
// only, so the icon beside it stays.
toggleButton.OnClick((_e, b) => b.SetLabel(b.Checked ? 'Muted' : 'Notifications'));

// A toolbar of icon buttons, 48 px high.
const toolbar = section('Toolbar', '<div class="gallery-toolbar" id="toolbarDemo"></div>');
// An empty state leaves the button plain. For 'check' the button is also built as a toggle, since
// SetStyle gives the -check look only when both Toggle and Checked are true.
for (const [name, state] of [['back', ''], ['search', ''], ['people', 'check'], ['trash', 'disabled'], ['more', 'down']] as const) {
  const bid = id('tb');
  toolbar.querySelector('#toolbarDemo')!.insertAdjacentHTML('beforeend', '<div id="' + bid + '" aria-label="' + name + '"><i data-icon="' + name + '"></i></div>');
  const b = new Button(bid, 'gallery-toolbar-button', 'gallery-toolbar-icon', undefined, state === 'check');
  if (state === 'check') b.SetChecked(true);
  if (state === 'disabled') b.SetEnabled(false);
  // The pressed look is just a class, not a stored state: the next SetStyle(false), for instance
  // after a release, removes it.
  if (state === 'down') b.SetStyle(true);
}

// Menus: tabs (one row, toggling), a 3-column grid, a popup list.
const menus = section(
  'Menus',
  '<div class="gallery-tabs"><table id="galleryTabs"></table></div>' +
    '<p class="gallery-caption">3 columns, 4 items (a custom cell, a disabled one)</p><table id="galleryGrid"></table>' +
    '<p class="gallery-caption">Popup list, no kept selection, a separator</p><div class="gallery-card"><table id="galleryPopup"></table></div>',
);
new Menu('galleryTabs', 'gallery-tabs', [new MenuItem('p', 'Popular'), new MenuItem('c', 'My Channels', undefined, 1, true), new MenuItem('n', 'Nearby')], 3);
const grid = new Menu('galleryGrid', 'gallery-grid-menu', null, 3);
grid.SetItems([
  new MenuItem('a', 'Photos', 'gallery-grid-icon', undefined, true),
  new MenuItem('b', 'Count', undefined, 12, false, true, 'count'),
  new MenuItem('c', 'Off', undefined, undefined, false, false),
  new MenuItem('d', 'More'),
]);
// Runs after SetItems because it searches the table for icon elements that must already be there.
// If none match, the loop does nothing.
for (const cell of Array.from(document.querySelectorAll('#galleryGrid i.gallery-grid-icon'))) cell.innerHTML = IconSvg('photo');
const popup = new Menu('galleryPopup', 'gallery-popup', null, 1);
popup.Toggle = false;
popup.SetItems([new MenuItem('0', "I don't like this message"), new MenuItem('1', 'This post is spam or a scam'), new MenuItem('s', '-'), new MenuItem('2', 'Graphic violence')]);
// Forces the pressed look by hand on one cell. The optional call skips this quietly when no
// element has that id.
menus.querySelector('#galleryPopup_item_1')?.classList.add('gallery-popup-down');

// Lists: rows, a pressed row, the empty messages.
class Row extends ListItem {
  /**
   * All rows share the name 'gallery_row' and differ in key and data. The key is also how a row is
   * found again, as with list.Items['3'] below.
   */
  constructor(key: string, data: { Name: string; Line: string }) {
    super('gallery_row', key, data);
  }
  /**
   * 'Praia do Forte' gives 'P'; an empty name gives an empty text rather than an error.
   */
  Initial(): string {
    return (this.Data as { Name: string }).Name.charAt(0);
  }
  /**
   * Adds the class that OnMouseUp takes away, so the two have to name the same one. The static
   * 'Pressed row' sample sets it directly.
   */
  override OnMouseDown(): void {
    this.Node.classList.add('gallery-row-down');
  }
  override OnMouseUp(): void {
    this.Node.classList.remove('gallery-row-down');
  }
}
const lists = section(
  'List view',
  '<div class="gallery-card"><div id="galleryList"></div></div>' +
    '<p class="gallery-caption">Empty</p><div class="gallery-card"><div id="galleryEmpty"></div></div>' +
    '<p class="gallery-caption">Empty, failed to load</p><div class="gallery-card"><div id="galleryError"></div></div>',
);
const list = new ListView<Row>('galleryList', []);
// ReplaceSpecialTags may return no text, and the fallback to an empty string keeps Line the string
// that Row's constructor asks for.
list.SetItems([
  new Row('1', { Name: 'Café Azul', Line: 'Ana: see you at 8 https://example.com/menu.' }),
  new Row('2', { Name: 'Praia do Forte', Line: Helper.ReplaceSpecialTags('Meet at <place id="4" facebookuid="f4">Pier 4</place>') ?? '' }),
  new Row('3', { Name: 'Central Station', Line: 'Pressed row' }),
]);
// '3' is the row's key, not its position. The lookup has to follow SetItems, which supplies the
// rows, and unlike the popup cell above a missing row would throw here.
list.Items['3']!.Node.classList.add('gallery-row-down');
new ListView('galleryEmpty', []).SetEmptyMessage(Helper.Empty('No popular place'));
new ListView('galleryError', []).SetEmptyMessage(Helper.EmptyChannelsWithError());
void lists;

// Loading rows and the mask.
const loading = section(
  'Loading',
  '<div class="gallery-card gallery-scroll" id="galleryScroll"><p>Rows above the end of a list…</p></div>' +
    '<div class="gallery-card gallery-masked" id="galleryMask"><p>Why are you reporting this post?</p><p>Spam</p><p>Violence</p></div>',
);
const scroll = new InfiniteScroll('galleryScroll', 'placelist-scroll');
scroll.ControlLoad(true, false);
// The mask gets the element itself, searched for inside this section, whereas the scroll control
// above is given an id.
LoadingMask.Show(loading.querySelector<HTMLElement>('#galleryMask')!, 'Reporting');

// The carousel.
section('Carousel', '<div class="gallery-slider" id="gallerySlider"></div>');
const slider = new Slider('gallerySlider', 'userview-images', false);
// The three slides carry two texts, one and none, so each caption case can be seen. Update is
// called once, after the last slide is added.
slider.AddItem(new SliderItem(1, 'gallery-slide-a', 'Ana Souza', 'São Paulo'));
slider.AddItem(new SliderItem(2, 'gallery-slide-b', 'At the beach'));
slider.AddItem(new SliderItem(3, 'gallery-slide-c'));
slider.Update();

// Helpers.
const now = new Date();
/**
 * Ages in milliseconds: 59 min 40 s is 3580 s, written 3580e3. Each is subtracted from the same
 * now that is passed as the reference, so the age stays exact however long the page takes to
 * build.
 */
const times: [string, number][] = [
  ['30 s', 30e3], ['90 s', 90e3], ['59 min 40 s', 3580e3], ['23 h', 23 * 3600e3], ['36 h', 36 * 3600e3], ['5 d', 5 * 86400e3],
];
section(
  'Text helpers',
  '<dl class="gallery-dl">' +
    times.map(([k, ms]) => '<dt>' + k + '</dt><dd>' + Helper.ConvertDateToLiveTimestamp(new Date(now.getTime() - ms), now) + '</dd>').join('') +
    '<dt>Link</dt><dd>' + Helper.ReplaceUrlToLink('Menu at https://example.com/menu.') + '</dd>' +
    '<dt>First name</dt><dd>' + Helper.GetFirstName('Ana Maria Souza') + '</dd></dl>',
);

// Icons.
section(
  'Icons',
  '<div class="gallery-icons">' +
    IconNames.map((n) => '<figure><i data-icon="' + n + '">' + IconSvg(n) + '</i><figcaption>' + n + '</figcaption></figure>').join('') +
    '</div>',
);

// Colour tokens.
const swatches = ['accent', 'accent-text', 'accent-soft', 'surface-2', 'border', 'text', 'text-secondary', 'text-muted', 'danger', 'success', 'bubble-left', 'bubble-right'];
// Each name is completed to a custom property, so 'accent' reads var(--color-accent). A name
// without such a property leaves its swatch transparent, with no error.
section(
  'Colours',
  '<div class="gallery-swatches">' +
    swatches.map((s) => '<figure><span style="background: var(--color-' + s + ')"></span><figcaption>' + s + '</figcaption></figure>').join('') +
    '</div>',
);
