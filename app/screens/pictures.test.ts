/*
 * Checks the tiles of initials that replace pictures which fail to load. The first group tests how
 * a name becomes initials and how they are written into the tile; the second renders the real row
 * templates, fires an error event on their image and reads the tile back from its new address.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LoadPage } from '../testing/page';
import { TemplateElement } from '../ui/template';
import { InitialsOf, InitialsTile, WatchPictures } from './pictures';

/**
 * Decodes what follows the first comma of the data address and returns the content of the text
 * element, or undefined if there is none. Entities stay encoded.
 */
const tileText = (src: string) => decodeURIComponent(src.slice(src.indexOf(',') + 1)).match(/<text[^>]*>([^<]*)<\/text>/)?.[1];

const user = { Id: 3, FacebookUId: '33', Name: 'Duda Rocha' };
const place = { Id: 9, FacebookUId: '99', Name: 'Café Sol', LastMessage: null, TotalUsers: 0 };

beforeAll(() => {
  LoadPage();
  // Called once on the document, before any row exists, so it has to work for images added later.
  WatchPictures(document);
});

describe('initials', () => {
  // The first letters of the first and last words, in upper case: 'ana maria da silva' skips the
  // middle and gives AS. A single word gives one letter, and an empty or null name a question
  // mark.
  it.each([
    ['Duda Rocha', 'DR'],
    ['ana maria da silva', 'AS'],
    ['  Praia  ', 'P'],
    ['Érica', 'É'],
    ['', '?'],
    [null, '?'],
  ])('of %j are %j', (name, initials) => {
    expect(InitialsOf(name)).toBe(initials);
    expect(tileText(InitialsTile(name))).toBe(initials);
  });

  it('come out as text in the tile, whatever the name holds', () => {
    // The words are '<b>' and '&x', so the initials are < and &, written as character codes 60 and
    // 38.
    expect(tileText(InitialsTile('<b> &x'))).toBe('&#60;&#38;');
  });
});

describe('a picture that fails to load', () => {
  // The templates take their name from different places, such as Data.User or PlaceInfo, so each
  // is rendered with its own shape of data.
  it.each([
    ['a conversation entry', 'ostrada_ui_privateitem', { Name: 'p', Data: { User: user }, ProfileImage: (): string => 'http://graph.test/33/picture' }, 'DR'],
    ['a channel row', 'ostrada_ui_channelitem', { Name: 'c', Data: place, ProfileImage: (): string => 'http://graph.test/99/picture' }, 'CS'],
    ['a place row', 'ostrada_ui_placesourceitem', { Name: 's', Data: place, ProfileImage: (): string => 'http://graph.test/99/picture' }, 'CS'],
    ['a person in a place', 'ostrada_ui_placeuser', { Name: 'u', Data: user, Image: (): string => 'http://graph.test/33/picture' }, 'DR'],
    ['a run of messages', 'ostrada_ui_messagesourceitem', { Name: 'r', Data: user, ProfileImage: (): string => 'http://graph.test/33/picture' }, 'DR'],
    ['a place chip', 'ostrada_ui_mentionsitem', { PlaceInfo: place, Image: (): string => 'http://graph.test/99/picture' }, 'CS'],
  ])('in %s shows the initials tile', (_label, template, data, initials) => {
    const row = TemplateElement(template, data);
    // The row must be in the document for its error event to reach the watcher.
    document.body.appendChild(row);
    const picture = row.querySelector('img')!;
    picture.dispatchEvent(new Event('error'));
    expect(picture.src.startsWith('data:image/svg+xml')).toBe(true);
    expect(tileText(picture.src)).toBe(initials);
    row.remove();
  });

  it('without a name to show, and the tile itself, are left alone', () => {
    const plain = document.createElement('img');
    plain.src = 'http://graph.test/1/picture';
    const tile = document.createElement('img');
    tile.setAttribute('data-initials', 'Ana');
    // The tile shows Bia while data-initials says Ana, so a wrongly replaced tile would read A
    // instead of B.
    tile.src = InitialsTile('Bia');
    document.body.append(plain, tile);
    plain.dispatchEvent(new Event('error'));
    tile.dispatchEvent(new Event('error'));
    expect(plain.src).toBe('http://graph.test/1/picture');
    expect(tileText(tile.src)).toBe('B');
  });
});
