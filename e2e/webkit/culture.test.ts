// Brazilian Portuguese in the dark, in WebKit: the texts, the dates, the
// page's language and the colour scheme.
import { expect, it } from 'vitest';
import { PlaceUid } from '../harness/data';
import { WebKitJourneys } from './suite';
import { OpenNearby } from './views';

const PLACE = 'Parque Trianon';

WebKitJourneys('Brazilian Portuguese in the dark in WebKit', (stage) => {
  it('speaks Portuguese from the first screen, names it as the page language, and draws dark', async () => {
    // Both options are fixed when the browser starts: the locale and the dark flag go into the
    // settings file that Open writes for it.
    const rita = await stage().Person('Rita Webkit', { Locale: 'pt-BR', ColorScheme: 'dark' });
    await rita.Visit();
    await rita.WaitVisible('#login');
    expect(await rita.Text('#buttonLogin')).toBe('Entrar com Facebook');
    // The exact dark colour is left open: only a ground containing 255, 255, 255 is refused.
    expect(
      await rita.Evaluate(() => ({
        lang: document.documentElement.lang,
        dark: matchMedia('(prefers-color-scheme: dark)').matches,
        ground: getComputedStyle(document.body).backgroundColor,
      })),
    ).toEqual({ lang: 'pt-BR', dark: true, ground: expect.not.stringMatching(/255, 255, 255/) });

    // The page is already at the login screen, so this goes on from there; SignUp would load it
    // afresh.
    await rita.SignInFromLogin();
    expect(await rita.Text('#tabsMain_item_channels')).toBe('Meus canais');
    const uid = await PlaceUid(stage().Service.Running.Db, PLACE);
    const chat = await OpenNearby(rita, uid);
    await chat.WaitFor('Seja o primeiro a deixar mensagem no local.');
    // Opening the place leaves the count at 0. The welcome that follows the first message counts
    // 1, which also checks the singular "1 pessoa".
    await rita.WaitForText(`#countPeople${chat.View}`, '0 aqui agora');
    await chat.Send('Olá, pessoal!');
    await rita.WaitForText(
      `#messages${chat.Panel}`,
      `Olá Rita Webkit, bem-vindo ao canal ${PLACE}, 1 pessoa aqui agora.`,
    );
    // Text reads once, without waiting, and takes the first match.
    expect(
      await rita.Text(`#messages${chat.Panel} .messagesourceitem-own .messagesourceitem-date`),
    ).toBe('agora mesmo');
  });

  it('names English as the page language in English', async () => {
    // With no options given, Open falls back to en-US and a light scheme, so this covers the
    // defaults.
    const john = await stage().Person('John Webkit');
    await john.Visit();
    await john.WaitVisible('#login');
    expect(await john.Evaluate(() => document.documentElement.lang)).toBe('en-US');
    expect(await john.Evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
      false,
    );
  });
});
