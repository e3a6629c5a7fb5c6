// The whole journey of a Brazilian user, in Portuguese from the first tap:
// signing up, finding a place, a first message with its welcome, My Channels
// and signing out.
import { expect, it } from 'vitest';
import { PlaceUid } from './harness/data';
import { Captions, RecordCaptions, TextOf, WaitForText, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { OpenPlaceRow, type Chat } from './harness/views';

const PLACE = 'Parque Trianon';

// One person and her open place are carried through the three tests, so they work only in this
// order.
BrowserJourneys('a user in Brazilian Portuguese', (stage) => {
  let rita: Person;
  let chat: Chat;

  it('signs up through the Portuguese captions and lands on Meus canais', async () => {
    rita = await stage().Person('Rita Teste', { Locale: 'pt-BR' });
    await rita.Visit();
    // The texts below are read once, without waiting for them to change, so the screen has to be
    // up first.
    await rita.$('#login').waitFor({ state: 'visible' });
    expect(await TextOf(rita.$('#buttonLogin'))).toBe('Entrar com Facebook');
    expect(await TextOf(rita.$('#termsLogin'))).toBe(
      'Ao clicar em Entrar com Facebook, você concorda com nossos Termos de uso',
    );
    await RecordCaptions(rita);
    await rita.SignInFromLogin();
    // The full list is compared, so an extra, repeated or untranslated caption fails. The resting
    // caption stands at both ends: before the tap, and again once sign-in is over.
    expect(await Captions(rita)).toEqual([
      'Entrar com Facebook',
      // Busy, until the first step writes its own caption.
      'Entrando com Facebook',
      'Registrando notificações',
      'Autenticando no Facebook',
      'Obtendo localização',
      'Registrando dispositivo',
      'Entrar com Facebook',
    ]);

    expect(await TextOf(rita.$('#tabsMain_item_popular'))).toBe('Populares');
    expect(await TextOf(rita.$('#tabsMain_item_channels'))).toBe('Meus canais');
    expect(await TextOf(rita.$('#tabsMain_item_nearby'))).toBe('Próximos');
    expect(await rita.$('#inputSearchMain').getAttribute('placeholder')).toBe('Buscar local');
    // The empty list's text is waited for rather than read at once, since the tab may still be
    // loading when the main screen appears.
    await WaitForText(
      rita.Page,
      '#tabChannelsMain',
      'Nenhum canal ainda. Descubra os locais mais populares ou próximos de você',
    );
  });

  it('opens a place and reads the Portuguese welcome after a first message', async () => {
    const uid = await PlaceUid(stage().Service.Running.Db, PLACE);
    await rita.$('#tabsMain_item_nearby').click();
    await rita.$(`#listtabNearbyMain_item_${uid}`).waitFor();
    chat = await OpenPlaceRow(rita, `listtabNearbyMain_item_${uid}`);
    // Two ids are in play: the place's own parts, such as the people count and the menu, end in
    // View, while the message list and its buttons end in Panel.
    const view = chat.View;
    await chat.WaitFor('Seja o primeiro a deixar mensagem no local.');
    // Opening the place does not count her as present. The number is 0 here and becomes 1 only
    // after her first message, as checked further down.
    await WaitForText(rita.Page, `#countPeople${view}`, '0 aqui agora');
    expect(await chat.Input.getAttribute('placeholder')).toBe('Escreva uma mensagem');
    expect(await rita.$(`#buttonSend${chat.Panel}`).getAttribute('aria-label')).toBe('Enviar');
    expect(await rita.$(`#buttonBack${view}`).getAttribute('aria-label')).toBe('Voltar');

    await chat.Send('Olá, pessoal!');
    await chat.WaitFor('Olá, pessoal!');
    // The welcome is filled in with her name, the place and the people count. That count is
    // already 1, so it includes her.
    await WaitForText(
      rita.Page,
      `#messages${chat.Panel}`,
      `Olá Rita Teste, bem-vindo ao canal ${PLACE}, 1 pessoa aqui agora.`,
    );
    await WaitForText(rita.Page, `#messages${chat.Panel}`, 'Aproveite!');
    await WaitForText(rita.Page, `#share${view}`, 'Compartilhar no Facebook?');
    expect(await TextOf(rita.$(`#notifications${view}`))).toBe('Silenciar');
    await WaitForText(rita.Page, `#countPeople${view}`, '1 aqui agora');
    // Her own message was sent just now.
    const own = rita.$(`#messages${chat.Panel} .messagesourceitem-own`).first();
    // The age is given in words relative to now, so this check belongs close to the sending.
    expect(await TextOf(own.locator('.messagesourceitem-date'))).toBe('agora mesmo');

    await rita.$(`#buttonMenu${view}`).click();
    await rita.$(`#menu${view}`).waitFor({ state: 'visible' });
    await WaitForText(rita.Page, `#leavemenu${view}`, 'Sair do canal');
    await WaitForText(rita.Page, `#notificationsmenu${view}`, 'Silenciar');
    // A tap at this point of the bar closes the menu without choosing an entry, so she is still in
    // the channel when the next test goes back.
    await rita.$(`#menu${view} .sidemenu-bar`).click({ position: { x: 40, y: 300 } });
    await rita.$(`#menu${view}`).waitFor({ state: 'hidden' });
  });

  it('shows the channel in Meus canais and signs out from the Portuguese menu', async () => {
    const uid = await PlaceUid(stage().Service.Running.Db, PLACE);
    await chat.Back();
    await rita.$('#tabsMain_item_channels').click();
    await rita.$(`#listtabChannelsMain_item_${uid}`).waitFor();
    // The line under a channel puts the sender's first name before the text: "Rita Teste" becomes
    // "Rita:".
    expect(await TextOf(rita.$(`#lastMessagelisttabChannelsMain_item_${uid}`))).toBe(
      'Rita: Olá, pessoal!',
    );

    await rita.$('#buttonUserMain').click();
    await rita.$('#mainMenu').waitFor({ state: 'visible' });
    expect(await TextOf(rita.$('#ratemainMenu'))).toBe('Rate App');
    expect(await TextOf(rita.$('#sharemainMenu'))).toBe('Compartilhar');
    expect(await TextOf(rita.$('#mutemainMenu'))).toBe('Silenciar mensagens privadas');
    expect(await TextOf(rita.$('#logOutmainMenu'))).toBe('Sair');
    await rita.$('#logOutmainMenu').click();
    await rita.$('#login').waitFor({ state: 'visible' });
    // Signing out does not reset the language: the login button is still in Portuguese.
    expect(await TextOf(rita.$('#buttonLogin'))).toBe('Entrar com Facebook');
  });
});
