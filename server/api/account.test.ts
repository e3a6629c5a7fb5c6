/*
 * Runs the account deletion route against a real service and checks the outcome both in its
 * database and through what other users can still read. The first test gives an account something
 * in each kind of record, deletes it, and then looks for what must be gone, what must stay, and
 * what a new sign-in gets. The second covers callers whose token is absent or no longer valid.
 * Each test has its own service, so rows never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { AppClient, LiveBody, SignUp, StartService, type SignedIn } from '../testing/client';

const Masp = '2200000000001';

let server: RunningServer;
let ana: SignedIn;
let bruno: SignedIn;
let placeId: number;

beforeEach(async () => {
  server = await StartService({ Seed: true });
  ana = await SignUp(server, 'Ana Gone', 'ana-phone');
  bruno = await SignUp(server, 'Bruno Stays');
  // Joining gives Ana the membership row whose removal is checked later, and the answer supplies
  // the place id that messages are sent to.
  placeId = (await ana.Client.Get(`api/v1/place/${Masp}/join/`)).Body.Id;
});
afterEach(() => server.Close());

const id = (p: SignedIn) => p.AppData.User.Id as number;

describe('deleting one’s account', () => {
  it('removes the profile, devices, memberships and private messages, and keeps place messages without an author', async () => {
    // A second signed-in client under the same name, used later to show that deletion ends every
    // device's access, not just the one that asked.
    const second = await SignUp(server, 'Ana Gone', 'ana-tablet');
    const said = await ana.Client.Post('api/v1/place/message/', {
      TargetId: placeId,
      Message: 'my words stay',
      Image: null,
    });
    // One message each way, because the deletion has to match the account as sender and as
    // receiver.
    for (const [from, to] of [
      [ana, bruno],
      [bruno, ana],
    ])
      await from.Client.Post('api/v1/message/', { TargetId: id(to), Message: 'hi', Image: null });
    await ana.Client.Post(`api/v1/user/${id(bruno)}/block`);
    // The body of the posted message's answer is its id. This report is Bruno's, about Ana's
    // message, so it must outlive her account.
    await bruno.Client.Post(`api/v1/place/message/${said.Body}/report/0/`);
    await ana.Client.Post('api/v1/analytic/register/', { Action: 1, Param: null, TargetId: null });

    expect((await ana.Client.Post('api/v1/user/delete')).Status).toBe(204);

    const db = server.Db;
    const user = id(ana);
    expect(
      await db.selectFrom('devices').select('Id').where('UserId', '=', user).execute(),
    ).toEqual([]);
    expect(
      await db
        .selectFrom('private_messages')
        .select('Id')
        .where((eb) => eb.or([eb('FromUserId', '=', user), eb('ToUserId', '=', user)]))
        .execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('place_members').select('PlaceId').where('UserId', '=', user).execute(),
    ).toEqual([]);
    // The whole table can be compared with empty because Ana's block is the only one made in this
    // test.
    expect(await db.selectFrom('user_blocks').selectAll().execute()).toEqual([]);
    expect(
      await db.selectFrom('analytics').selectAll().where('UserId', '=', user).execute(),
    ).toEqual([]);
    // The row itself must still exist, or this throws: the place messages need it as their author.
    const row = await db
      .selectFrom('users')
      .selectAll()
      .where('Id', '=', user)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      Name: '',
      FirstName: '',
      LastName: '',
      Email: null,
      ProfileUrl: null,
      Latitude: null,
    });
    // Others' reports of the message stay for the operator.
    expect(await db.selectFrom('message_reports').select('UserId').execute()).toEqual([
      { UserId: id(bruno) },
    ]);

    // Every device of the account is signed out.
    for (const device of [ana, second])
      expect((await device.Client.Post('api/v1/device/live', LiveBody(null))).Status).toBe(401);

    // The place message stays, by nobody.
    const open = await bruno.Client.Get(`api/v1/place/${Masp}/open/`);
    const message = open.Body.Messages.find((m: any) => m.Id === said.Body);
    expect(message).toMatchObject({
      Content: 'my words stay',
      User: { Id: 0, FacebookUId: '', Name: '' },
    });
    expect((await bruno.Client.Get(`api/v1/user/${user}`)).Status).toBe(404);
    expect((await bruno.Client.Get('api/v1/message/')).Body).toEqual([]);
    expect(
      (
        await bruno.Client.Post('api/v1/message/', {
          TargetId: user,
          Message: 'there?',
          Image: null,
        })
      ).Status,
    ).toBe(404);

    // Signing in again with the same social account makes a new, empty account.
    const again = await SignUp(server, 'Ana Gone', 'ana-phone');
    // Deletion replaced the row's FacebookUId with a value built from the user id, so the same
    // sign-in no longer finds the old row.
    expect(id(again)).not.toBe(user);
    expect((await again.Client.Get('api/v1/place/channels/')).Body).toEqual([]);
  });

  it('needs the account’s own token', async () => {
    expect((await new AppClient(server.Url).Post('api/v1/user/delete')).Status).toBe(401);
    // After logout the token is refused, so the deletion that follows must answer 401 although the
    // account still exists.
    expect((await ana.Client.Post('api/v1/device/logout')).Status).toBe(204);
    expect((await ana.Client.Post('api/v1/user/delete')).Status).toBe(401);
    // A refusal must also leave the row unmarked, which the status alone would not show.
    expect(
      (
        await server.Db.selectFrom('users')
          .select('DeletedAt')
          .where('Id', '=', id(ana))
          .executeTakeFirstOrThrow()
      ).DeletedAt,
    ).toBeNull();
  });
});
