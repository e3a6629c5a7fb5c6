// Every screen in WebKit at 360 × 640, in each culture and colour scheme: a
// screenshot (e2e/screenshots/webkit/{locale}-{scheme}/) and the check that
// no text is cut off.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS } from '../harness/checks';
import { PlaceUid } from '../harness/data';
import { ClippedTexts } from '../harness/measure';
import { ONE_POLL_MS } from '../harness/people';
import type { WebKitPerson } from './person';
import { WebKitJourneys } from './suite';
import { OpenNearby, TopView, WebKitChat } from './views';

/**
 * Walks one person through the app once for each entry of SETTINGS, and capture saves every state
 * reached and checks its texts. The tests share me and chat, and each starts on the screen where
 * the one before ended, so neither their order nor the steps that close a view can be changed
 * freely. A second person joins near the end to write a private message, and the last test stops
 * the service and resumes it.
 */
const MUSEUM = 'MASP - Museu de Arte de São Paulo';

/**
 * Both cultures in both schemes give four runs. Me makes the walk, and Other is the one who writes
 * to them later.
 */
const SETTINGS = [
  { Locale: 'en-US', Scheme: 'light', Me: 'Hugo Webkit', Other: 'Ivan Webkit' },
  { Locale: 'pt-BR', Scheme: 'light', Me: 'Helena Webkit', Other: 'Iara Webkit' },
  { Locale: 'en-US', Scheme: 'dark', Me: 'Hugo Escuro', Other: 'Ivan Escuro' },
  { Locale: 'pt-BR', Scheme: 'dark', Me: 'Helena Escura', Other: 'Iara Escura' },
] as const;

// Each pass registers its own block, and so gets a service and people of its own.
for (const { Locale: locale, Scheme: scheme, Me, Other } of SETTINGS) {
  WebKitJourneys(`every screen in WebKit (${locale} ${scheme})`, (stage) => {
    // The login shot of the first run becomes webkit/en-US-light/login.png under the screenshots
    // folder.
    const dir = join(SCREENSHOTS, 'webkit', `${locale}-${scheme}`);
    // Chooses the words the people type; the labels of the app are compared with the person's
    // Texts instead.
    const pt = locale === 'pt-BR';
    let me: WebKitPerson;
    let chat: WebKitChat;

    /** A screenshot of what the page shows now, and the texts that do not fit. */
    async function capture(name: string): Promise<void> {
      // Pictures on screen drawn first, so the shot shows what a person sees.
      await me
        .WaitFor(
          'the pictures on screen',
          () =>
            Array.from(document.images).every((img) => {
              const r = img.getBoundingClientRect();
              // Only an image inside the window has to be loaded. With a height of 640, one
              // starting at 700 is ignored and one starting at 600 is waited for. If the wait runs
              // out after 5 seconds, the error is swallowed and the shot is taken anyway.
              return !(r.width > 0 && r.bottom > 0 && r.top < innerHeight) || img.complete;
            }),
          [],
          5000,
        )
        .catch(() => undefined);
      // Pictures the styles paint (the logo, the sign-in mark) decoded, and the fonts in.
      await me.Evaluate(async () => {
        // Many elements can share one background, so the set has each address decoded once.
        const urls = new Set<string>();
        for (const node of Array.from(document.querySelectorAll('*'))) {
          const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(node).backgroundImage)?.[1];
          if (url) urls.add(url);
        }
        await Promise.all(
          [...urls].map((url) => {
            const image = new Image();
            image.src = url;
            // decode() rejects for a picture that cannot be loaded; catching it keeps one such
            // picture from ending the whole capture.
            return image.decode().catch(() => undefined);
          }),
        );
        await document.fonts.ready;
        // A frame callback runs before its frame is painted, so the second, nested one comes after
        // a paint with the pictures and fonts in place.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      // Transitions over (a spinner that turns for ever is part of the picture).
      await me.WaitFor(
        'transitions over',
        () => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
        [],
        5000,
      );
      // Runs for every shot; with recursive set, a folder that already exists is no error.
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${name}.png`), await me.Screenshot());
      // The shot is written before this check, so a failure has its picture. The soft expect marks
      // the test as failed but lets it go on to the remaining screens.
      expect.soft(await me.Evaluate(ClippedTexts), `texts cut off on ${name}`).toEqual([]);
    }

    describe('screens', () => {
      it('login and the sign-in sheet', async () => {
        // Opened here and used by all the later tests of this run.
        me = await stage().Person(Me, { Locale: locale, ColorScheme: scheme });
        await me.Visit();
        await me.WaitVisible('#login');
        expect(await me.Text('#buttonLogin')).toBe(me.Texts.LoginSign);
        await capture('login');
        // The steps of signing in are done one by one here, so that the open sheet can be captured
        // halfway.
        await me.Click('#buttonLogin');
        await me.WaitVisible('#deviceSignIn');
        await capture('login-signin-sheet');
        await me.Fill('#deviceSignInName', me.Name);
        await me.Click('#deviceSignInContinue');
        await me.WaitVisible('#main');
      });

      it('the main lists, search and the main menu', async () => {
        const t = me.Texts;
        // This text needs a person without channels, so the shot has to come before any place is
        // joined.
        await me.WaitForText('#tabChannelsMain', t.EmptyMyChannels);
        await capture('main-channels-empty');
        await me.Click('#tabsMain_item_popular');
        await me.WaitVisible('#tabPopularMain .placesourceitem');
        await capture('main-popular');
        await me.Click('#tabsMain_item_nearby');
        await me.WaitVisible('#tabNearbyMain .placesourceitem');
        await capture('main-nearby');

        await me.Click('#inputSearchMain');
        await capture('main-search-empty');
        await me.Fill('#inputSearchMain', 'parque');
        // Waiting for the full count keeps a half-filled result list out of the shot.
        await me.WaitFor(
          'four results',
          () => document.querySelectorAll('#searchListMain .placesourceitem').length === 4,
          [],
        );
        await capture('main-search');
        await me.Click('#buttonCancelMain');
        await me.WaitVisible('#tabsMain');

        await me.Click('#buttonUserMain');
        await me.WaitVisible('#mainMenu');
        await me.WaitForText('#namemainMenu', me.Name);
        await capture('main-menu');
        await me.Click('#logOutmainMenu');
        await me.WaitVisible('#login');
        // The next test opens the Nearby tab, so the person must be signed in again.
        await me.SignInFromLogin();
      });

      it('a place, its welcome, a photo and the place menu', async () => {
        const t = me.Texts;
        chat = await OpenNearby(me, await PlaceUid(stage().Service.Running.Db, MUSEUM));
        await chat.WaitFor('Long queue at the entrance right now.');
        await capture('place');
        await chat.Send(pt ? 'Olá a todos' : 'Hello everyone');
        await me.WaitForText(`#messages${chat.Panel}`, t.CheckinWelcome2Peoples);
        await me.WaitForText(`#share${chat.View}`, t.ShareFacebook);
        await capture('place-welcome');

        await me.Click(`#buttonPhoto${chat.Panel}`);
        await me.ChoosePhoto();
        await me.WaitVisible(`#photo${chat.Panel}`);
        await capture('place-photo-attached');
        await chat.Send(pt ? 'Uma foto' : 'A photo');
        await me.WaitVisible(`#messages${chat.Panel} .messagesourceitem-message-image`);
        await capture('place-photo');

        await me.Click(`#buttonMenu${chat.View}`);
        await me.WaitVisible(`#menu${chat.View}`);
        await me.WaitForText(`#listUsersmenu${chat.View}`, me.Name);
        await capture('place-menu');
        await me.Click(`#notificationsmenu${chat.View}`);
        // The second tap waits for the changed label, so that it undoes the first one. The channel
        // ends with notifications on, as it began.
        await me.WaitForText(`#notificationsmenu${chat.View}`, t.UnMute);
        await me.Click(`#notificationsmenu${chat.View}`);
        await me.WaitForText(`#notificationsmenu${chat.View}`, t.Mute);
        // Closes the menu with a tap at a point of the screen, not on a named element.
        await me.TapAt(40, 300);
        await me.WaitHidden(`#menu${chat.View}`);
      });

      it('the report pop-up', async () => {
        // Mark gives back a selector that Click can use, here for the last element in the list
        // whose id starts with report.
        await me.Click(await me.Mark(`#messages${chat.Panel} [id^="report"]`, 'last'));
        await me.WaitVisible('#reportPost');
        await me.WaitForText('#reportPost', me.Texts.ReportPostQuestion);
        await capture('report-popup');
        await me.Click('#closeReportPost');
        await me.WaitHidden('#reportPost');
      });

      it('a profile and a conversation', async () => {
        const t = me.Texts;
        // Picks the last item by Diego Rocha among those of other people; the selector returned is
        // then extended to reach the picture inside it.
        const run = await me.Mark(
          `#messages${chat.Panel} .messagesourceitem-other`,
          'last',
          'Diego Rocha',
        );
        await me.Click(`${run} .messagesourceitem-picture`);
        const profile = await TopView(me, chat.View);
        await me.WaitForText(`#message${profile}`, t.PrivateMessage);
        // The view is on top before its data has come, so the shot waits until the loading mask is
        // gone.
        await me.WaitFor(
          'the profile loaded',
          (id: string) => !document.querySelector(`#${id} .loadingMask`),
          [profile],
        );
        await capture('profile');

        await me.Click(`#message${profile}`);
        // A conversation has the same panel ids as a place, so the same chat class drives it.
        const talk = new WebKitChat(me, await TopView(me, profile));
        await capture('conversation-empty');
        await talk.Send(pt ? 'Oi, tudo bem?' : 'Hi, how are you?');
        await talk.WaitFor(pt ? 'Oi, tudo bem?' : 'Hi, how are you?');
        await capture('conversation');
        await me.Click(`#buttonMenu${talk.View}`);
        await me.WaitVisible('#deviceDialog');
        expect(await me.Text('#deviceDialogMessage')).toBe(t.ConfirmDelete);
        await capture('conversation-delete-confirm');
        // The conversation has to survive this dialog, because the next test waits for an entry in
        // the conversation list.
        await me.Click('#deviceDialogButton2');
        // Looks for the element itself, since the dialog is expected to be taken out of the page
        // and not merely hidden.
        await me.WaitFor('the dialog gone', () => !document.getElementById('deviceDialog'), []);
        // Conversation, profile and place lie on top of one another, so they are closed from the
        // top down.
        await talk.Back();
        await me.Click(`#buttonBack${profile}`);
        await chat.Back();
        await me.WaitVisible('#main');
      });

      it('the conversation list and My Channels with a channel', async () => {
        await me.Click('#buttonMessageMain');
        await me.WaitVisible('#menuMessage .privateitem');
        await capture('conversation-list');
        await me.TapAt(40, 300);
        await me.WaitHidden('#menuMessage');
        await me.Click('#tabsMain_item_channels');
        await me.WaitVisible('#tabChannelsMain .channelitem');
        await capture('main-channels');
      });

      it('a private message arriving', async () => {
        const other = await stage().Person(Other, { Locale: locale, ColorScheme: scheme });
        await other.SignUp();
        const place = await OpenNearby(other, await PlaceUid(stage().Service.Running.Db, MUSEUM));
        // The greeting sent in an earlier test must have arrived, because its item carries the
        // picture tapped next.
        await place.WaitFor(pt ? 'Olá a todos' : 'Hello everyone');
        const run = await other.Mark(
          `#messages${place.Panel} .messagesourceitem-other`,
          'last',
          me.Name,
        );
        await other.Click(`${run} .messagesourceitem-picture`);
        const profile = await TopView(other, place.View);
        await other.Click(`#message${profile}`);
        const talk = new WebKitChat(other, await TopView(other, profile));
        await talk.Send(pt ? 'Você está no MASP?' : 'Are you at MASP?');
        await me.WaitVisible('#alertMessage', ONE_POLL_MS);
        await me.WaitVisible('#countMessagesMain');
        await capture('main-message-popup');
        // Nobody taps the pop-up; it has to go away by itself, and the banner shot that follows is
        // then free of it.
        await me.WaitHidden('#alertMessage', ONE_POLL_MS);
      });

      it('the banner while the service cannot be reached', async () => {
        const service = stage().Service;
        // Imitates leaving the app and coming back, which is meant to make the page contact the
        // service without a real switch of windows.
        const toggle = () =>
          me.Evaluate(() => {
            // Hidden comes first and visible last, each with its event, so the page ends in the
            // visible state.
            for (const hidden of [true, false]) {
              Object.defineProperty(document, 'visibilityState', {
                configurable: true,
                // Being configurable, the property can be defined again in the second pass and at
                // the next toggle.
                get: () => (hidden ? 'hidden' : 'visible'),
              });
              Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
              document.dispatchEvent(new Event('visibilitychange'));
            }
          });
        await service.Stop();
        await toggle();
        await me.WaitForText('#alertMain', me.Texts.ErrorNetwork, ONE_POLL_MS);
        await capture('main-banner');
        // The service must be running before the second toggle, so that the return to the page
        // finds it reachable.
        await service.Resume();
        await toggle();
        // Recovery is given twice the time that the banner had to appear.
        await me.WaitHidden('#alertMain', 2 * ONE_POLL_MS);
      });
    });
  });
}
