/*
 * Checks the relative times, link and place-tag rewriting, first names, photo addresses and
 * empty-list markup that Helper produces. Most times are measured against a fixed reference passed
 * as the second argument, so they don't depend on the clock; one test leaves it out and freezes
 * the clock instead. Empty-list markup is put into the document and read back through the DOM,
 * while rewritten texts are compared as strings. The culture is state shared between tests, so it
 * is reset after each timestamp test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SetCurrentCulture } from '../shell/globalization';
import { Helper } from './helper';

const now = new Date(2024, 4, 20, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
/**
 * A negative argument gives a time after the reference, as for a message dated five seconds ahead.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('Helper.ConvertDateToLiveTimestamp', () => {
  afterEach(() => {
    SetCurrentCulture('en-us');
  });

  // The unit is chosen from the raw elapsed time and rounding comes afterwards: 59 min 40 s is
  // still under an hour, so it rounds to 60 minutes and not to 1 hour. Days begin at 23 hours,
  // where 23/24 rounds to 1 and gives yesterday; 36 hours is 1.5 days and rounds up to 2.
  it.each([
    [30 * S, 'just now'],
    [59999, 'just now'],
    [-5 * S, 'just now'],
    [60000, '1 minute ago'],
    [89 * S, '1 minute ago'],
    [90 * S, '2 minutes ago'],
    [59 * M + 40 * S, '60 minutes ago'],
    [H, '1 hour ago'],
    [22 * H + 29 * M, '22 hours ago'],
    [23 * H - 1, '23 hours ago'],
    [23 * H, 'yesterday'],
    [36 * H, '2 days ago'],
    [4 * D + 12 * H, '5 days ago'],
    [5 * D - 1, '5 days ago'],
  ])('%i ms ago gives %s', (elapsed, text) => {
    expect(Helper.ConvertDateToLiveTimestamp(ago(elapsed), now)).toBe(text);
  });

  it('writes the full date from exactly five days on, in the culture pattern', () => {
    const then = ago(5 * D); // 15 May 2024, 12:00 local
    expect(Helper.ConvertDateToLiveTimestamp(then, now)).toBe('05/15/2024 12:00');
    SetCurrentCulture('pt-br');
    expect(Helper.ConvertDateToLiveTimestamp(then, now)).toBe('15/05/2024 12:00');
    expect(Helper.ConvertDateToLiveTimestamp(ago(2 * M), now)).toBe('2 minutos atrás');
  });

  it('reads the text dates of the wire and of local messages, and gives nothing for an unreadable one', () => {
    // The text carries no zone, so it is read as local time just like the reference, and the
    // two-minute gap holds in any time zone.
    expect(Helper.ConvertDateToLiveTimestamp('05/20/2024 11:58:00', now)).toBe('2 minutes ago');
    expect(Helper.ConvertDateToLiveTimestamp('not a date', now)).toBe('');
  });

  it('uses the clock when no time of reference is given', () => {
    // The default reference is a new Date made at the call, so freezing the clock fixes it. The
    // finally block restores real timers even when an expectation fails.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    try {
      expect(Helper.ConvertDateToLiveTimestamp(ago(3 * H))).toBe('3 hours ago');
      expect(Helper.CurrentDateString()).toBe('05/20/2024 12:00:00');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Helper texts', () => {
  // The last character of a link may not be closing punctuation, so the match backs up by one and
  // leaves it as text. A double quote is not allowed in a link at all and ends the match, which
  // keeps it out of the href.
  it.each([
    ['See https://example.com/a.', 'See <a href="https://example.com/a" class="label_url">https://example.com/a</a>.'],
    ['HTTP://X.org/p?q=1&r=2, then', '<a href="HTTP://X.org/p?q=1&r=2" class="label_url">HTTP://X.org/p?q=1&r=2</a>, then'],
    ['ftp://files.net/x!', '<a href="ftp://files.net/x" class="label_url">ftp://files.net/x</a>!'],
    ['two http://a.b and https://c.d/e_f?', 'two <a href="http://a.b" class="label_url">http://a.b</a> and <a href="https://c.d/e_f" class="label_url">https://c.d/e_f</a>?'],
    ['xhttp://no.boundary', 'xhttp://no.boundary'],
    ['http://a.b/"onmouseover="x', '<a href="http://a.b/" class="label_url">http://a.b/</a>"onmouseover="x'],
    ['mailto:me@x.y and www.x.y', 'mailto:me@x.y and www.x.y'],
  ])('links in %s', (text, html) => {
    expect(Helper.ReplaceUrlToLink(text)).toBe(html);
  });

  // The lazy match keeps two tags on one line apart. The attribute order is fixed and the name
  // must sit on one line; otherwise the text stays as it was.
  it.each([
    ['at <place id="12" facebookuid="fb12">Cafe Azul</place>!', 'at Cafe Azul!'],
    ['<PLACE ID="1" FACEBOOKUID="f">Bar</PLACE>', 'Bar'],
    ['<place id="1" facebookuid="a">A</place> and <place id="2" facebookuid="b">B</place>', 'A and B'],
    ['<place id="1" facebookuid="a">Two\nlines</place>', '<place id="1" facebookuid="a">Two\nlines</place>'],
    ['<place facebookuid="a" id="1">Swapped</place>', '<place facebookuid="a" id="1">Swapped</place>'],
  ])('place tags in %j', (text, result) => {
    expect(Helper.ReplaceSpecialTags(text)).toBe(result);
  });

  it.each([
    ['Ana Maria Souza', 'Ana'],
    ['Ana', 'Ana'],
    ['', ''],
    [undefined, undefined],
  ])('first name of %j is %j', (name, first) => {
    expect(Helper.GetFirstName(name)).toBe(first);
  });

  it('leaves empty texts unchanged', () => {
    expect(Helper.ReplaceUrlToLink('')).toBe('');
    expect(Helper.ReplaceSpecialTags(null)).toBeNull();
  });

  it('builds photo addresses from the image host setting', () => {
    // The setting ends with a slash because StorageImage puts none between it and the path.
    document.body.setAttribute('imageurl', 'https://img.example/');
    expect(Helper.StorageImage(42)).toBe('https://img.example/images/42.jpg');
  });

  it('builds empty-list markup with the text escaped', () => {
    document.body.innerHTML = Helper.Empty('No <b>place</b>');
    expect(document.querySelector('.empty-post > i.icoNoPost svg')).not.toBeNull();
    expect(document.querySelector('.empty-post > label')!.textContent).toBe('No <b>place</b>');
    document.body.innerHTML = Helper.EmptyPost();
    expect(document.querySelector('label')!.textContent).toBe('No messages yet');
  });

  it('announces a tap on the channels "Try again" button and consumes it', () => {
    document.body.innerHTML = '<div id="outer">' + Helper.EmptyChannelsWithError() + '</div>';
    expect(document.querySelector('label')!.textContent).toBe('Error when trying to load the channels');
    const reload = vi.fn();
    const outer = vi.fn();
    Helper.OnTryAgain(reload);
    document.getElementById('outer')!.addEventListener('click', outer);
    const button = document.querySelector<HTMLButtonElement>('.default-button')!;
    expect(button.textContent).toBe('Try again');
    // It must bubble, or the outer listener would stay silent even if the tap were not consumed,
    // and be cancelable, or defaultPrevented could not become true.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(click);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    expect(click.defaultPrevented).toBe(true);
    // The handlers live in a hub shared by the whole module, so the handler stays subscribed until
    // it is removed here.
    Helper.OnTryAgain(reload, false);
    button.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
