// The app in WebKit as an iPhone runs it: under the Cordova shell with the
// stand-in bridge on iOS, and the Capacitor shell's page on "ios" with
// stand-in plugins.
import { expect, it } from 'vitest';
import type { Db } from '../../server/db/database';
import { PlaceUid } from '../harness/data';
import type { BridgeCall } from '../harness/phone';
import type { WebKitPerson } from './person';
import { WebKitJourneys } from './suite';
import { OpenNearby } from './views';

/**
 * Signs a person up and lets them talk in a nearby place, once under each shell, checking plugin
 * use from two sides. The page side is the list of calls recorded on window.tavelmoBridge, and the
 * service side is the device's row in the database. Calls reads the list once, WaitForCall waits
 * on it, and PushToken looks the row up by the device id that the test has read out of the page.
 */
const PLACE = 'Parque Trianon';

/**
 * Reads the list as it stands, without waiting, so it suits calls that an earlier step has already
 * brought about. A call that was not made gives an empty array.
 */
function Calls(person: WebKitPerson, name: string): Promise<BridgeCall[]> {
  return person.Evaluate(
    (want: string) =>
      ((window as any).tavelmoBridge.calls as BridgeCall[]).filter((c) => c.name === want),
    name,
  );
}

/**
 * Takes the newest call of that name; with none yet, pop() gives undefined, which becomes false,
 * meaning not yet.
 */
function WaitForCall(person: WebKitPerson, name: string): Promise<BridgeCall> {
  return person.WaitFor(
    `the plugin call ${name}`,
    (want: string) =>
      ((window as any).tavelmoBridge.calls as BridgeCall[]).filter((c) => c.name === want).pop() ??
      false,
    [name],
  );
}

/**
 * Throws when no row has this uuid, so an unregistered device fails here. A row without a token
 * gives '', which then misses the pattern the test expects.
 */
async function PushToken(db: Db, uuid: string): Promise<string> {
  const device = await db
    .selectFrom('devices')
    .select(['StatusNotification'])
    .where('UUId', '=', uuid)
    .executeTakeFirstOrThrow();
  return device.StatusNotification ?? '';
}

WebKitJourneys('an iPhone under the Cordova shell in WebKit', (stage) => {
  it('signs up with one tap through the plugins, and sends a photo from the camera plugin', async () => {
    const me = await stage().Person('Iris Webkit', { Phone: { platform: 'iOS' } });
    await me.Visit();
    await me.Click('#buttonLogin');
    await me.WaitVisible('#main', 15000);
    const uuid = await me.Evaluate(() => (window as any).device.uuid as string);
    expect(await PushToken(stage().Service.Running.Db, uuid)).toMatch(/^ios-token-/);
    expect(await Calls(me, 'splashscreen.hide')).toHaveLength(1);

    const chat = await OpenNearby(me, await PlaceUid(stage().Service.Running.Db, PLACE));
    await chat.Send('Hello from the iPhone');
    await chat.WaitFor('Hello from the iPhone');
    await me.Click(`#buttonPhoto${chat.Panel}`);
    // Waiting for the call first separates a tap that did not reach the plugin from a photo that
    // was taken but not shown.
    await WaitForCall(me, 'camera.getPicture');
    await me.WaitVisible(`#photo${chat.Panel}`);
    await chat.Send('Seen through the camera');
    await me.WaitHidden(`#photo${chat.Panel}`);
    await me.WaitVisible(`#messages${chat.Panel} .messagesourceitem-message-image`);
  });
});

WebKitJourneys(
  'an iPhone under the Capacitor shell in WebKit',
  (stage) => {
    it('signs up through the Capacitor adapters with the APNs token, and talks in a place', async () => {
      const me = await stage().Person('Cora Webkit', { Capacitor: { platform: 'ios' } });
      await me.Visit();
      await me.WaitVisible('#buttonLogin');
      expect(await Calls(me, 'SplashScreen.hide')).toHaveLength(1);
      await me.Click('#buttonLogin');
      await me.WaitVisible('#main', 15000);
      // Comparing the whole list checks the arguments and also that login was asked for exactly
      // once.
      expect(await Calls(me, 'SocialLogin.login')).toEqual([
        {
          name: 'SocialLogin.login',
          args: [{ provider: 'facebook', options: { permissions: ['email', 'user_photos'] } }],
        },
      ]);
      const uuid = await me.Evaluate(() => localStorage.getItem('standin.uuid')!);
      expect(await PushToken(stage().Service.Running.Db, uuid)).toMatch(/^apns-/);

      const chat = await OpenNearby(me, await PlaceUid(stage().Service.Running.Db, PLACE));
      await chat.Send('Hello from Capacitor');
      await chat.WaitFor('Hello from Capacitor');
    });
  },
  { Shell: 'capacitor' },
);
