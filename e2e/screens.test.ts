// Every screen once in each culture and colour scheme: its texts, a screenshot
// at phone size (e2e/screenshots/{locale}-{scheme}/) and the automated
// accessibility check.
import { afterAll, describe, expect, it } from 'vitest';
import { SharePicture } from '../server/web/png';
import { AxeFindings, Screenshot, type AxeFinding } from './harness/checks';
import { KnownFinding, WriteAxeReport } from './harness/a11y';
import { SmallTargets, SqueezedIcons } from './harness/measure';
import { PlaceUid } from './harness/data';
import { ONE_POLL_MS, SetPageHidden, TextOf, WaitForText, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { Chat, OpenPlaceRow, TopView } from './harness/views';

// Each combination signs in people of its own, so nothing one leaves behind
// (a channel, a conversation) shows in another.
const SETTINGS = [
  { Locale: 'en-US', Scheme: 'light', Me: 'Hugo Teste', Other: 'Ivan Teste' },
  { Locale: 'pt-BR', Scheme: 'light', Me: 'Helena Teste', Other: 'Iara Teste' },
  { Locale: 'en-US', Scheme: 'dark', Me: 'Hugo Escuro', Other: 'Ivan Escuro' },
  { Locale: 'pt-BR', Scheme: 'dark', Me: 'Helena Escura', Other: 'Iara Escura' },
] as const;

// The tests of one combination form a single session and depend on their order: login creates the
// person, the place test opens the chat, and later ones use the channel and the conversation left
// by those before. One of them run alone has nothing to work on.
BrowserJourneys('every screen', (stage) => {
  // Shared by the four combinations and written out once, after the last of them.
  const found: Record<string, AxeFinding[]> = {};
  afterAll(() => WriteAxeReport(found));

  for (const { Locale: locale, Scheme: scheme, Me, Other } of SETTINGS) {
    describe(`${locale} ${scheme}`, () => {
      // Set by the login test and used by the ones after it, as chat is by the place test.
      let me: Person;
      let chat: Chat;

      /** Screenshot and accessibility check of what the page shows now. */
      async function capture(name: string): Promise<void> {
        // Pictures on screen drawn first, so the shot shows what a person sees.
        await me.Page.waitForFunction(
          () =>
            Array.from(document.images).every((img) => {
              const r = img.getBoundingClientRect();
              // An image with no width, or wholly above or below the window, does not hold up the
              // shot. In a window 800 high, a picture whose top is at 900 is skipped, while one at
              // 700 must have finished loading.
              const shown = r.width > 0 && r.bottom > 0 && r.top < innerHeight;
              return !shown || img.complete;
            }),
          undefined,
          { timeout: 5000 },
        ).catch(() => undefined);
        // Reached even if the wait above ran out after five seconds, because its failure is
        // swallowed. A slow picture costs a less complete shot, not the test.
        await Screenshot(me.Page, `${locale}-${scheme}`, name);
        const findings = await AxeFindings(me.Page);
        // Stored before the known findings are filtered out, so the report has those too. The key
        // joins locale, scheme and name, as in "en-US light login", so a name used twice in one
        // combination would overwrite the first result.
        found[`${locale} ${scheme} ${name}`] = findings;
        const unknown = findings.filter((f) => !KnownFinding(f));
        // Soft expectations mark the test as failed but let it go on, so one finding does not cost
        // the remaining checks and screenshots, or the steps that later tests build on.
        expect.soft(unknown, `new accessibility findings on ${name}`).toEqual([]);
        expect.soft(await SmallTargets(me.Page), `targets under 44 px on ${name}`).toEqual([]);
        expect.soft(await SqueezedIcons(me.Page), `squeezed icons on ${name}`).toEqual([]);
      }

      it('login', async () => {
        me = await stage().Person(Me, { Locale: locale, ColorScheme: scheme });
        // Makes sure the colour scheme really took effect in the page. Otherwise the dark shots
        // could be light ones under another name.
        expect(
          await me.Page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches),
        ).toBe(scheme === 'dark');
        const t = me.Texts;
        await me.Visit();
        await me.$('#login').waitFor({ state: 'visible' });
        expect(await TextOf(me.$('#buttonLogin'))).toBe(t.LoginSign);
        expect(await TextOf(me.$('#termsLogin'))).toBe(
          `${t.LoginTerms.trim()} ${t.LoginTermsOfUse}`,
        );
        await capture('login');
        await me.$('#buttonLogin').click();
        await me.$('#deviceSignIn').waitFor({ state: 'visible' });
        expect(await TextOf(me.$('#deviceSignInTitle'))).toBe(
          t.SignInTitle.replace('{0}', t.AppName),
        );
        await capture('login-signin-sheet');
        await me.$('#deviceSignInName').fill(me.Name);
        await me.$('#deviceSignInContinue').click();
        await me.$('#main').waitFor({ state: 'visible' });
      });

      it('main screen tabs', async () => {
        const t = me.Texts;
        expect(await TextOf(me.$('#tabsMain_item_popular'))).toBe(t.Popular);
        expect(await TextOf(me.$('#tabsMain_item_channels'))).toBe(t.MyChannels);
        expect(await TextOf(me.$('#tabsMain_item_nearby'))).toBe(t.Nearby);
        expect(await me.$('#inputSearchMain').getAttribute('placeholder')).toBe(t.SearchMain);
        // Has to come before this person writes anywhere: the later My Channels test expects a
        // channel in this same tab.
        await WaitForText(me.Page, '#tabChannelsMain', t.EmptyMyChannels);
        await capture('main-channels-empty');

        await me.$('#tabsMain_item_popular').click();
        await me.$('#tabPopularMain .placesourceitem').first().waitFor();
        await capture('main-popular');

        await me.$('#tabsMain_item_nearby').click();
        await me.$('#tabNearbyMain .placesourceitem').first().waitFor();
        await capture('main-nearby');
      });

      it('search', async () => {
        const t = me.Texts;
        await me.$('#inputSearchMain').click();
        await capture('main-search-empty');
        // Typed key by key, as a person would, rather than set in one go.
        await me.$('#inputSearchMain').pressSequentially('parque');
        // The exact count ties this to the places in the test data: adding or removing one that
        // matches "parque" changes it.
        await me.Page.waitForFunction(
          () => document.querySelectorAll('#searchListMain .placesourceitem').length === 4,
        );
        expect(await TextOf(me.$('#buttonCancelMain'))).toBe(t.Cancel);
        await capture('main-search');
        // Typed after what is already there, so the search becomes "parquezzqx", which matches
        // nothing.
        await me.$('#inputSearchMain').pressSequentially('zzqx');
        await WaitForText(me.Page, '#searchListMain_empty', t.EmptySearch);
        await capture('main-search-none');
        await me.$('#buttonCancelMain').click();
        await me.$('#tabsMain').waitFor({ state: 'visible' });
      });

      it('main menu', async () => {
        const t = me.Texts;
        await me.$('#buttonUserMain').click();
        await me.$('#mainMenu').waitFor({ state: 'visible' });
        await WaitForText(me.Page, '#namemainMenu', me.Name);
        expect(await TextOf(me.$('#logOutmainMenu'))).toBe(t.LogOut);
        expect(await TextOf(me.$('#sharemainMenu'))).toBe(t.Share);
        await capture('main-menu');
        // The position counts from the top left corner of the bar. Without it the click would land
        // in the middle. The place menu and the conversation list are closed at x 40 instead, near
        // the other edge.
        await me.$('#mainMenu .sidemenu-bar').click({ position: { x: 340, y: 300 } });
        await me.$('#mainMenu').waitFor({ state: 'hidden' });
      });

      it('place, welcome, photo and place menu', async () => {
        const t = me.Texts;
        const uid = await PlaceUid(stage().Service.Running.Db, 'MASP - Museu de Arte de São Paulo');
        await me.$('#tabsMain_item_nearby').click();
        // Kept in the shared variable and left open at the end of this test, because the report
        // and profile tests go on from this place.
        chat = await OpenPlaceRow(me, `listtabNearbyMain_item_${uid}`);
        await chat.WaitFor('Long queue at the entrance right now.');
        expect(await chat.Input.getAttribute('placeholder')).toBe(t.WriteMessage);
        await WaitForText(me.Page, `#countPeople${chat.View}`, t.HereNow);
        await capture('place');

        // The other person's test further down looks for this same text to find the sender, so the
        // two places must change together.
        await chat.Send(locale === 'pt-BR' ? 'Olá a todos' : 'Hello everyone');
        await WaitForText(me.Page, `#messages${chat.Panel}`, t.CheckinWelcome2Peoples);
        await WaitForText(me.Page, `#share${chat.View}`, t.ShareFacebook);
        await capture('place-welcome');

        // The wait for the file chooser is set up before the tap that opens it, or the event could
        // be missed.
        const chooser = me.Page.waitForEvent('filechooser');
        await me.$(`#buttonPhoto${chat.Panel}`).click();
        // The picture is made in memory, 240 by 240, so no image file is needed on disk.
        await (
          await chooser
        ).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: SharePicture(240, 240) });
        await me.$(`#photo${chat.Panel}`).waitFor({ state: 'visible' });
        await capture('place-photo-attached');
        await chat.Send(locale === 'pt-BR' ? 'Uma foto' : 'A photo');
        await me.$(`#messages${chat.Panel} .messagesourceitem-message-image`).last().waitFor();
        await capture('place-photo');
        // Once sent, a tap shows it whole.
        await me.Page.waitForFunction(
          (list) => !document.querySelector(`#${list} .message-item-toolbar-button-disabled`),
          `messages${chat.Panel}`,
        );
        await me.$(`#messages${chat.Panel} .messagesourceitem-message-image`).last().click();
        const viewer = await TopView(me.Page, chat.View);
        await WaitForText(me.Page, `#${viewer} .viewToolbarTitle`, t.Photo);
        await WaitForText(me.Page, `#share${viewer}`, t.Share);
        await WaitForText(me.Page, `#save${viewer}`, t.Save);
        await capture('photo-viewer');
        await me.$(`#buttonBack${viewer}`).click();
        // Detached asks for the viewer to be gone from the document. Hidden, as used for the
        // menus, is also met by an element that stays there unseen.
        await me.$(`#${viewer}`).waitFor({ state: 'detached' });

        await me.$(`#buttonMenu${chat.View}`).click();
        await me.$(`#menu${chat.View}`).waitFor({ state: 'visible' });
        await WaitForText(me.Page, `#leavemenu${chat.View}`, t.Leave);
        await WaitForText(me.Page, `#listUsersmenu${chat.View}`, me.Name);
        await capture('place-menu');
        await me.$(`#menu${chat.View} .sidemenu-bar`).click({ position: { x: 40, y: 300 } });
        await me.$(`#menu${chat.View}`).waitFor({ state: 'hidden' });
      });

      it('report popup', async () => {
        const t = me.Texts;
        // The ids of these controls begin with "report" and go on differently, so they are matched
        // by prefix and the last one in the list is taken.
        await me.$(`#messages${chat.Panel} [id^="report"]`).last().click();
        await me.$('#reportPost').waitFor({ state: 'visible' });
        await WaitForText(me.Page, '#reportPost', t.ReportPostQuestion);
        await WaitForText(me.Page, '#menuReportPost', t.ReportPostReason9);
        await capture('report-popup');
        await me.$('#closeReportPost').click();
        await me.$('#reportPost').waitFor({ state: 'hidden' });
      });

      it('profile and conversation', async () => {
        const t = me.Texts;
        const run = me
          .$(`#messages${chat.Panel} .messagesourceitem-other`)
          .filter({ hasText: 'Diego Rocha' })
          .last();
        await run.locator('.messagesourceitem-picture').click();
        const profile = await TopView(me.Page, chat.View);
        await WaitForText(me.Page, `#message${profile}`, t.PrivateMessage);
        // The loading mask has to be gone, or the shot could show the profile half filled.
        await me.$(`#${profile} .loadingMask`).waitFor({ state: 'detached' });
        await capture('profile');

        await me.$(`#message${profile}`).click();
        const conversation = await TopView(me.Page, profile);
        // A conversation is driven through the same Chat helper as a place, built here straight
        // from the view's id because no row was tapped to open it.
        const talk = new Chat(me, conversation);
        await capture('conversation-empty');
        await talk.Send(locale === 'pt-BR' ? 'Oi, tudo bem?' : 'Hi, how are you?');
        await talk.WaitFor(locale === 'pt-BR' ? 'Oi, tudo bem?' : 'Hi, how are you?');
        await capture('conversation');

        // In a place this button opens the side menu, but in a conversation it asks whether to
        // delete it.
        await me.$(`#buttonMenu${conversation}`).click();
        await me.$('#deviceDialog').waitFor({ state: 'visible' });
        expect(await me.$('#deviceDialogMessage').textContent()).toBe(t.ConfirmDelete);
        await capture('conversation-delete-confirm');
        // The second button cancels. The conversation must survive, since the next test waits for
        // an entry in the conversation list.
        await me.$('#deviceDialogButton2').click();
        await me.$('#deviceDialog').waitFor({ state: 'detached' });

        // The views lie over one another, so they are closed from the top down: conversation,
        // profile, then place.
        await talk.Back();
        await me.$(`#buttonBack${profile}`).click();
        await chat.Back();
        await me.$('#main').waitFor({ state: 'visible' });
      });

      it('conversation list and My Channels with a channel', async () => {
        await me.$('#buttonMessageMain').click();
        await me.$('#menuMessage').waitFor({ state: 'visible' });
        await me.$('#menuMessage .privateitem').first().waitFor();
        await capture('conversation-list');
        await me.$('#menuMessage .sidemenu-bar').click({ position: { x: 40, y: 300 } });
        await me.$('#menuMessage').waitFor({ state: 'hidden' });

        await me.$('#tabsMain_item_channels').click();
        await me.$('#tabChannelsMain .channelitem').first().waitFor();
        await capture('main-channels');
      });

      it('a private message arriving', async () => {
        // Someone writes to this user: the counter and the pop-up.
        const other = await stage().Person(Other, { Locale: locale, ColorScheme: scheme });
        await other.SignUp();
        // From this user's message in the museum to their profile.
        const uid = await PlaceUid(stage().Service.Running.Db, 'MASP - Museu de Arte de São Paulo');
        await other.$('#tabsMain_item_nearby').click();
        const place = await OpenPlaceRow(other, `listtabNearbyMain_item_${uid}`);
        await place.WaitFor(locale === 'pt-BR' ? 'Olá a todos' : 'Hello everyone');
        // Filtered by the first person's name, so the message goes to them and not to someone else
        // who wrote in the place.
        const run = other
          .$(`#messages${place.Panel} .messagesourceitem-other`)
          .filter({ hasText: me.Name })
          .last();
        await run.locator('.messagesourceitem-picture').click();
        const profile = await TopView(other.Page, place.View);
        await other.$(`#message${profile}`).click();
        const talk = new Chat(other, await TopView(other.Page, profile));
        await talk.Send(locale === 'pt-BR' ? 'Você está no MASP?' : 'Are you at MASP?');
        // Nothing is done on the receiving page: the pop-up has to come by itself within one poll.
        await me.$('#alertMessage').waitFor({ state: 'visible', timeout: ONE_POLL_MS });
        await me.$('#countMessagesMain').waitFor({ state: 'visible' });
        await capture('main-message-popup');
        await other.Close();
      });

      it('the banner while the service cannot be reached', async () => {
        const t = me.Texts;
        // The pop-up from the previous test has to be gone first, or it could appear in the
        // banner's shot.
        await me.$('#alertMessage').waitFor({ state: 'hidden', timeout: ONE_POLL_MS });
        const connect = '**/api/v1/device/connect*';
        // The request fails with no answer at all, which the page reports as a network error. An
        // error status would be an answer from the service and a different case.
        await me.Page.route(connect, (route) => route.abort('connectionrefused'));
        // Hiding the page and showing it again makes it connect anew, and that request now runs
        // into the blocked route.
        await SetPageHidden(me.Page, true);
        await SetPageHidden(me.Page, false);
        await WaitForText(me.Page, '#alertMain', t.ErrorNetwork);
        // Waits until no animation is running, so the banner is not caught halfway in.
        await me.Page.waitForFunction(() => !document.getAnimations().length);
        await capture('main-banner');

        // Lifted before the page is hidden and shown again, otherwise the new connect would fail
        // as well and the banner would stay.
        await me.Page.unroute(connect);
        await SetPageHidden(me.Page, true);
        await SetPageHidden(me.Page, false);
        await me.$('#alertMain').waitFor({ state: 'hidden' });
      });
    });
  }
});
