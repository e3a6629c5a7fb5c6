// Long texts and small fingers, in both cultures: no label may shrink an
// icon or make one row of a menu higher than the others, and what a finger
// taps is at least 44 px each way.
import { afterEach, expect, it } from 'vitest';
import { SharePicture } from '../server/web/png';
import { PlaceUid } from './harness/data';
import { FONT_FAMILIES } from './harness/fonts';
import { Boxes, Clipped, PlatformFonts, TappableAll } from './harness/measure';
import { WaitForText, type Person } from './harness/people';
import { BrowserJourneys } from './harness/suite';
import { OpenPlaceRow, type Chat } from './harness/views';

/**
 * In CSS pixels. A lower bound for menu rows and message buttons, but the exact size expected of
 * the photo's remove control.
 */
const TOUCH_TARGET = 44;
const PLACE = 'Conjunto Nacional';

// Each family as the only sans face: their line heights differ by a pixel or
// more, and a phone may have any of them.
for (const font of FONT_FAMILIES)
  for (const locale of ['en-US', 'pt-BR'] as const) {
    BrowserJourneys(
      `texts and targets that fit (${font.Name}, ${locale})`,
      (stage) => {
        let me: Person;
        let chat: Chat;

        // A journey that fails with a menu open must not leave it over the next
        // one's taps.
        afterEach(async () => {
          const open = me?.Page.locator('.sidemenu:not([hidden])');
          if (!me || !open || (await open.count()) === 0) return;
          await me.Page.keyboard.press('Escape');
          await open.first().waitFor({ state: 'hidden', timeout: 5000 });
        });

        /** The main menu's rows all as high as each other, each icon 22 px square. */
        async function mainMenuFits(label: string): Promise<void> {
          await me.$('#buttonUserMain').click();
          await me.$('#mainMenu').waitFor({ state: 'visible' });
          await WaitForText(me.Page, '#mutemainMenu', label);
          // The run lays out with the face it names, not one the machine has.
          expect(await PlatformFonts(me.Page, '#mutemainMenu label')).toEqual([font.Name]);
          const rows = await Boxes(me.Page, '#mainMenu .sidemenumain-items > [role="button"]');
          expect(rows.map((r) => r.Id)).toEqual([
            'ratemainMenu',
            'sharemainMenu',
            'mutemainMenu',
            'logOutmainMenu',
            'deleteAccountmainMenu',
          ]);
          expect(new Set(rows.map((r) => r.Height)), label).toEqual(new Set([rows[0].Height]));
          expect(rows[0].Height).toBeGreaterThanOrEqual(TOUCH_TARGET);
          const icons = await Boxes(me.Page, '#mainMenu .sidemenumain-item-icon');
          expect(
            icons.map((i) => [i.Width, i.Height]),
            label,
          ).toEqual(rows.map(() => [22, 22]));
          expect(await Clipped(me.Page, '#mainMenu .sidemenumain-items label')).toEqual([]);
        }

        /** The place menu's toolbar: both halves the toolbar's height, the icon
         * 20 px square and the switch 36 × 20 px, whatever the labels say. */
        async function placeToolbarFits(label: string): Promise<void> {
          const menu = `#menu${chat.View}`;
          await me.$(`#buttonMenu${chat.View}`).click();
          await me.$(menu).waitFor({ state: 'visible' });
          await WaitForText(me.Page, `#notificationsmenu${chat.View}`, label);
          const [toolbar] = await Boxes(me.Page, `#toolbarmenu${chat.View}`);
          const halves = await Boxes(me.Page, `#toolbarmenu${chat.View} > :is([role="button"], [role="switch"])`);
          expect(
            halves.map((h) => h.Height),
            label,
          ).toEqual([toolbar.Height - 1, toolbar.Height - 1]);
          const icon = await Boxes(me.Page, `#leavemenu${chat.View} .sidemenuplace-icon`);
          const toggle = await Boxes(me.Page, `#notificationsmenu${chat.View} .sidemenu-switch`);
          expect(
            [...icon, ...toggle].map((b) => [b.Width, b.Height]),
            label,
          ).toEqual([
            [20, 20],
            [36, 20],
          ]);
          expect(await Clipped(me.Page, `#toolbarmenu${chat.View} label`)).toEqual([]);
        }

        async function closeMenu(id: string, x: number): Promise<void> {
          await me.$(`#${id} .sidemenu-bar`).click({ position: { x, y: 300 } });
          await me.$(`#${id}`).waitFor({ state: 'hidden' });
        }

        it('keeps the main menu rows even, muted or not', async () => {
          me = await stage().Person(locale === 'pt-BR' ? 'Renata Medida' : 'Ralph Measure', {
            Locale: locale,
          });
          await me.SignUp();
          const t = me.Texts;
          await mainMenuFits(t.MutePrivate);
          // Muting closes the menu and turns the label round.
          await me.$('#mutemainMenu').click();
          await me.$('#mainMenu').waitFor({ state: 'hidden' });
          await mainMenuFits(t.UnMutePrivate);
          await me.$('#mutemainMenu').click();
          await me.$('#mainMenu').waitFor({ state: 'hidden' });
        });

        it("keeps the place menu's icons whole, muted or not", async () => {
          const t = me.Texts;
          const uid = await PlaceUid(stage().Service.Running.Db, PLACE);
          await me.$('#tabsMain_item_nearby').click();
          chat = await OpenPlaceRow(me, `listtabNearbyMain_item_${uid}`);
          // The first message joins the channel, which brings the toolbar.
          await chat.Send(locale === 'pt-BR' ? 'Bom dia' : 'Good morning');
          await WaitForText(me.Page, `#share${chat.View}`, t.ShareFacebook);
          await placeToolbarFits(t.Mute);
          await me.$(`#notificationsmenu${chat.View}`).click();
          await WaitForText(me.Page, `#notificationsmenu${chat.View}`, t.UnMute);
          await closeMenu(`menu${chat.View}`, 40);
          await placeToolbarFits(t.UnMute);
          await closeMenu(`menu${chat.View}`, 40);
        });

        it("gives the photo's remove control and Share, Save, Report 44 px each, in one row", async () => {
          const chooser = me.Page.waitForEvent('filechooser');
          await me.$(`#buttonPhoto${chat.Panel}`).click();
          await (
            await chooser
          ).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: SharePicture(200, 200) });
          await me.$(`#photo${chat.Panel}`).waitFor({ state: 'visible' });
          const clear = `#photoClear${chat.Panel}`;
          const [box] = await Boxes(me.Page, clear);
          expect([box.Width, box.Height]).toEqual([TOUCH_TARGET, TOUCH_TARGET]);
          expect(await TappableAll(me.Page, clear)).toBe(true);

          await chat.Send(locale === 'pt-BR' ? 'Uma foto' : 'A photo');
          const bar = me.$(`#messages${chat.Panel} .message-item-toolbar`).last();
          await bar.waitFor();
          const ids = await bar.locator('[role="button"]').evaluateAll((n) => n.map((e) => e.id));
          const items = await Boxes(me.Page, ids.map((id) => `#${id}`).join(', '));
          expect(items).toHaveLength(3);
          for (const item of items) {
            expect(item.Width, item.Id).toBeGreaterThanOrEqual(TOUCH_TARGET);
            expect(item.Height, item.Id).toBeGreaterThanOrEqual(TOUCH_TARGET);
            expect(await TappableAll(me.Page, `#${item.Id}`), item.Id).toBe(true);
          }
          expect(new Set(items.map((i) => i.Top))).toEqual(new Set([items[0].Top]));
        });
      },
      { Font: font },
    );
  }
