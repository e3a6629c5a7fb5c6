/*
 * Tests culture selection, culture records, the two message tables, date writing and the filling
 * of page elements, using the real tables and a DOM. The current culture is module state that the
 * tests share, so a test either sets the culture it needs or counts on en-us, which the hook after
 * each test restores. The key lists are written out by hand instead of being read from the tables,
 * so a key added, dropped or moved in a table fails until the list follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AddCultureInfo,
  Culture,
  FormatDate,
  Language,
  RefreshUICulture,
  ResourceAttribute,
  SetCurrentCulture,
} from './globalization';
import { Resource } from './resource';
import { EnUsMessages } from './culture-en';
import { PtBrMessages } from './culture-pt';

// Keys of our own, kept after the table's.
const ADDED_KEYS = [
  'MessageNotSent',
  'EmptyPlacesWithError',
  'Menu',
  'Messages',
  'People',
  'Back',
  'Close',
  'Delete',
  'Send',
  'Photo',
  'RemovePhoto',
  'PhotoSaveUnavailable',
  'PeopleHereNow',
  'EmptySearch',
  'Copy',
  'ChoosePicture',
  'SignInTitle',
  'SignInName',
  'SignInContinue',
  'SignInNameMissing',
  'SignInNoToken',
  'Connecting',
  'MessageNotSentGone',
  'MessageNotSentTooLarge',
  'MessageNotSentRefused',
  'ConfirmLogOutUnsent',
  'Block',
  'Unblock',
  'ConfirmBlock',
  'DeleteAccount',
  'ConfirmDeleteAccount',
  'FeatureNotAvailable',
];

/**
 * Order counts: object keys come back in insertion order, so both tables must declare these first
 * and in this sequence. A new key goes in ADDED_KEYS, because a test fixes the length of this list
 * at 81.
 */
const KEYS = [
  'AppName',
  'Yes',
  'No',
  'Cancel',
  'ErrorGps',
  'ErrorGpsConnect',
  'ErrorNetwork',
  'ErrorNetworkApplication',
  'ErrorVersion',
  'ErrorFacebookDisconnected',
  'LoginSign',
  'LoginEntering',
  'LoginErrorPushNotification',
  'LoginErrorFacebook',
  'LoginErrorFacebookCancel',
  'LoginErrorRegister',
  'SearchMain',
  'JustNow',
  'Minute',
  'Ago',
  'Hour',
  'Yesterday',
  'DaysAgo',
  'FormateDateTime',
  'Mute',
  'UnMute',
  'Loading',
  'NoPostsYet',
  'Share',
  'ChooseSource',
  'TakePhoto',
  'ChooseExisting',
  'Report',
  'ReportPostQuestion',
  'ReportPostReason1',
  'ReportPostReason2',
  'ReportPostReason3',
  'ReportPostReason4',
  'ReportPostReason5',
  'ReportPostReason6',
  'ReportPostReason7',
  'ReportPostReason8',
  'ReportPostReason9',
  'ReportPostConfirmation',
  'Thankyou',
  'Reporting',
  'InviteMessage',
  'InviteMessageDialog',
  'HereNow',
  'Checkin',
  'LogOut',
  'WriteMessage',
  'ConfirmDelete',
  'FirstMessage',
  'Popular',
  'Nearby',
  'PrivateMessage',
  'Leave',
  'ShareFacebook',
  'PlaceClick',
  'CheckinWelcome2',
  'CheckinWelcome2People',
  'CheckinWelcome2Peoples',
  'LoginRegisterNotification',
  'LoginAuthenticationFacebook',
  'LoginGps',
  'LoginRegisterDevice',
  'MyChannels',
  'EmptyPopular',
  'EmptyNearby',
  'EmptyMyChannels',
  'EmptyChannelsWithError',
  'TryAgain',
  'LoginWarning',
  'LoginTerms',
  'LoginTermsOfUse',
  'Save',
  'MutePrivate',
  'UnMutePrivate',
  'PhotoSave',
  'PhotoErrorSave',
];

/**
 * navigator.language is read through a getter, so the getter itself is replaced. The replacement
 * lasts until restoreAllMocks runs after the test.
 */
function withLanguage(tag: string): void {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
}

// Leftover markup has to go because RefreshUICulture without a scope works on the whole body.
// Setting en-us also rewrites the page's lang attribute.
afterEach(() => {
  vi.restoreAllMocks();
  SetCurrentCulture('en-us');
  document.body.innerHTML = '';
});

describe('culture choice', () => {
  // Only case is normalised before the lookup: PT-br becomes pt-br and is found. There is no step
  // from a region to its language, so pt and pt-PT match nothing registered and end at en-us.
  it.each([
    ['pt-BR', 'pt-br'],
    ['PT-br', 'pt-br'],
    ['pt-br', 'pt-br'],
    ['pt-PT', 'en-us'],
    ['pt', 'en-us'],
    ['en-GB', 'en-us'],
    ['en-US', 'en-us'],
    ['de-DE', 'en-us'],
    ['', 'en-us'],
  ])('device language %j selects %s', (tag, expected) => {
    withLanguage(tag);
    expect(Language()).toBe(tag.toLowerCase());
    SetCurrentCulture(Language());
    expect(Culture().name).toBe(expected);
  });

  it('names the culture in use as the page language, and follows a change', () => {
    // Neither registered culture yields a bare "en" tag, so the values checked below must come
    // from SetCurrentCulture.
    document.documentElement.lang = 'en';
    SetCurrentCulture('pt-br');
    expect(document.documentElement.lang).toBe('pt-BR');
    // The tag follows the culture that was found, not the name asked for: de-de is not registered,
    // en-us is used, and its two-letter region is upper-cased to en-US.
    SetCurrentCulture('de-de');
    expect(document.documentElement.lang).toBe('en-US');
  });

  // The base is registered under "default" but its message table is empty, so making it current
  // would leave every text undefined. An undefined name is looked up as an empty key, which no
  // culture has.
  it('never makes the bare base culture current', () => {
    expect(SetCurrentCulture('default').name).toBe('en-us');
    expect(SetCurrentCulture(undefined).name).toBe('en-us');
  });

  it('Resource follows the current culture at every call', () => {
    SetCurrentCulture('pt-br');
    expect(Resource().HereNow).toBe('aqui agora');
    SetCurrentCulture('en-us');
    expect(Resource().HereNow).toBe('here now');
  });
});

describe('culture records', () => {
  it('lay each culture over the default English one', () => {
    const en = SetCurrentCulture('en-us');
    expect(en).toMatchObject({
      englishName: 'English (United States)',
      nativeName: 'English',
      language: 'en',
    });
    expect(en.numberFormat.decimal).toBe('.');
    const pt = SetCurrentCulture('pt-br');
    expect(pt).toMatchObject({
      englishName: 'Portuguese (Brazil)',
      nativeName: 'Português (Brasil)',
      language: 'pt',
    });
    expect(pt.numberFormat).toMatchObject({ decimal: ',', group: '.', currency: { symbol: 'R$' } });
    expect(pt.calendar.patterns).toEqual({ d: 'dd/MM/yyyy', t: 'HH:mm' });
    // Month names are indexed from 0, so 2 is March. Arrays are replaced whole when fields are
    // laid over a base, so a culture that gives month names must give all twelve.
    expect(pt.calendar.months.names[2]).toBe('março');
  });

  it('AddCultureInfo copies its base, so changing one culture leaves the base alone', () => {
    AddCultureInfo('xx-test', 'pt-br', { englishName: 'Test', numberFormat: { decimal: '·' } });
    const test = SetCurrentCulture('xx-test');
    expect(test).toMatchObject({ name: 'xx-test', englishName: 'Test', language: 'pt' });
    // Nested objects merge field by field: the new decimal sign is applied while the group sign
    // still comes from pt-br.
    expect(test.numberFormat).toMatchObject({ decimal: '·', group: '.' });
    // This writes to the registered culture itself. With a shallow copy, pt-br would share the
    // same messages object and change too.
    test.messages.HereNow = 'changed';
    expect(SetCurrentCulture('pt-br').messages.HereNow).toBe('aqui agora');
    expect(SetCurrentCulture('pt-br').numberFormat.decimal).toBe(',');
  });
});

describe('message tables', () => {
  // Sorted, because a translation may put {1} before {0}. Repeats are kept, so using a placeholder
  // twice in only one language still fails.
  const placeholders = (text: string) => (text.match(/\{\d+\}/g) ?? []).sort();
  // Not sorted: tags and line breaks must come in the same sequence, and each tag is compared with
  // its attributes, so a changed class name fails.
  const markup = (text: string) => text.match(/<[^>]+>|\n/g) ?? [];

  it('both hold the 81 keys in the same order, then the same additions', () => {
    expect(KEYS).toHaveLength(81);
    expect(Object.keys(EnUsMessages)).toEqual([...KEYS, ...ADDED_KEYS]);
    expect(Object.keys(PtBrMessages)).toEqual([...KEYS, ...ADDED_KEYS]);
  });

  it.each([...KEYS, ...ADDED_KEYS])(
    '%s has the same placeholders, markup and line breaks in both',
    (key) => {
      const en = EnUsMessages[key as keyof typeof EnUsMessages];
      const pt = PtBrMessages[key as keyof typeof PtBrMessages];
      expect(pt.trim()).not.toBe('');
      expect(placeholders(pt)).toEqual(placeholders(en));
      expect(markup(pt)).toEqual(markup(en));
      // A final space separates a text such as LoginTerms from what is put after it, and is easily
      // lost in translation.
      expect(pt.endsWith(' ')).toBe(en.endsWith(' '));
    },
  );

  it('keeps the English texts whose exact form matters', () => {
    expect(EnUsMessages.LoginTerms).toBe('By clicking Sign in with Facebook, you agree to our ');
    expect(EnUsMessages.LoginErrorFacebookCancel).toBe(
      'You canceled login with Facebook.\nThe Login is required.',
    );
    expect(EnUsMessages.CheckinWelcome2).toBe(
      'Hello {0}, welcome to {1} channel, {2} {3} here now.<br/><br/>Clicking on the icon ' +
        '<i class="placeview-icoplacemenu"> </i> at the top right, you can see people who are in the channel, ' +
        'you can enable or disable the notifications channel or if you want you can leave the channel. <br/> Enjoy!',
    );
  });

  it('the welcome markup holds one empty menu icon', () => {
    const host = document.createElement('div');
    host.innerHTML = PtBrMessages.CheckinWelcome2;
    expect(host.querySelectorAll('i.placeview-icoplacemenu')).toHaveLength(1);
    expect(host.querySelectorAll('br')).toHaveLength(3);
  });
});

describe('FormatDate with FormateDateTime', () => {
  // The month argument counts from 0, so (2024, 2, 5) is 5 March: 03/05 in en-us, 05/03 in pt-br.
  // Dates are built and read in local time, so the results don't depend on the time zone. Seconds
  // are dropped, not rounded: 07:08:59 gives 07:08.
  it.each([
    ['en-us', new Date(2024, 2, 5, 7, 8, 59), '03/05/2024 07:08'],
    ['pt-br', new Date(2024, 2, 5, 7, 8, 59), '05/03/2024 07:08'],
    ['en-us', new Date(2023, 11, 31, 23, 0), '12/31/2023 23:00'],
    ['pt-br', new Date(2023, 11, 31, 0, 5), '31/12/2023 00:05'],
  ])('%s writes %s as %j', (culture, date, expected) => {
    SetCurrentCulture(culture);
    expect(FormatDate(date, Resource().FormateDateTime)).toBe(expected);
  });

  // Without the early return, the pattern would be filled with NaN parts, giving "NaN/NaN/0NaN".
  it('writes nothing for an invalid date', () => {
    expect(FormatDate(new Date(NaN), 'MM/dd/yyyy')).toBe('');
  });
});

describe('RefreshUICulture', () => {
  // An input without a type counts as a text input. A div takes a placeholder only when
  // contenteditable is exactly "true"; otherwise its old content is replaced.
  it.each([
    ['<input data-resource="SearchMain" value="v">', 'placeholder'],
    ['<input type="text" data-resource="SearchMain">', 'placeholder'],
    ['<input type="search" data-resource="SearchMain">', 'placeholder'],
    ['<textarea data-resource="SearchMain"></textarea>', 'placeholder'],
    ['<div contenteditable="true" data-resource="SearchMain"></div>', 'placeholder'],
    ['<div contenteditable="false" data-resource="SearchMain">old</div>', 'text'],
    ['<span data-resource="SearchMain">old</span>', 'text'],
    ['<button data-resource="SearchMain">old</button>', 'text'],
  ])('%s gets its text as %s', (html, where) => {
    document.body.innerHTML = html;
    const el = document.body.firstElementChild!;
    RefreshUICulture();
    if (where === 'placeholder') {
      expect(el.getAttribute('placeholder')).toBe('Search place');
      // Text written into an editable element would look like something the user had typed.
      expect(el.textContent).toBe('');
    } else {
      expect(el.textContent).toBe('Search place');
      expect(el.hasAttribute('placeholder')).toBe(false);
    }
  });

  // toString exists on every object through its prototype, so a plain lookup would find a
  // function. Only the table's own keys count.
  it('leaves elements with an unknown key as they are', () => {
    document.body.innerHTML =
      '<button data-resource="Notifications">Mute</button><span data-resource="toString">keep</span>' +
      '<input data-resource="Nope" placeholder="p">';
    RefreshUICulture();
    expect(document.body.innerHTML).toBe(
      '<button data-resource="Notifications">Mute</button><span data-resource="toString">keep</span>' +
        '<input data-resource="Nope" placeholder="p">',
    );
  });

  it('inserts texts as plain text, not markup', () => {
    document.body.innerHTML = `<p ${ResourceAttribute}="CheckinWelcome2"></p>`;
    RefreshUICulture();
    const p = document.body.firstElementChild!;
    expect(p.children).toHaveLength(0);
    expect(p.textContent).toContain('<br/>');
  });

  // The scope's own data-resource is ignored, since querySelectorAll returns descendants only.
  // Filling the section with its LogOut text would wipe out the b element inside it, which the
  // firstChild check would reveal.
  it('fills only what lies under the given scope, in the current culture', () => {
    document.body.innerHTML =
      '<section id="a" data-resource="LogOut"><b data-resource="Leave"></b></section><b id="out" data-resource="Leave">x</b>';
    SetCurrentCulture('pt-br');
    RefreshUICulture(document.getElementById('a'));
    expect(document.querySelector('#a b')!.textContent).toBe('Sair do canal');
    expect(document.getElementById('a')!.firstChild).toBe(document.querySelector('#a b'));
    expect(document.getElementById('out')!.textContent).toBe('x');
  });
});

describe('RefreshUICulture and accessible names', () => {
  // The first label starts in English, so Voltar shows that it was rewritten; the second has an
  // unknown key and must keep its old name.
  it('names icon buttons from the current culture', () => {
    document.body.innerHTML =
      '<div id="b" aria-label="Back" data-resource-label="Back"></div><div id="u" aria-label="x" data-resource-label="NoSuchKey"></div>';
    SetCurrentCulture('pt-br');
    RefreshUICulture();
    expect(document.getElementById('b')!.getAttribute('aria-label')).toBe('Voltar');
    expect(document.getElementById('u')!.getAttribute('aria-label')).toBe('x');
    SetCurrentCulture('en-us');
  });
});
