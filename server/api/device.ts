/*
 * Serves the life of an app installation: signing in, connecting, disconnecting, logging out, and
 * sending error reports and usage events. Registration has the social network confirm the
 * identity, then writes the user, the device and a new token's hash in one transaction. Connect,
 * disconnect, logout and usage events find the device through that token, while an error report
 * may come without one. Registration and connect both end in the same answer, read from the
 * database after their transaction has committed.
 */
import { BodyVersion, CheckVersion, HashToken, NewToken, NilToken, ReadAccept } from '../auth';
import type { Db } from '../db/database';
import { Bodies, ReadFields } from '../http/body';
import { TakeTurn } from '../db/turns';
import { Field, Int, Int32, Num, Text, type FormValue } from '../http/form';
import { Invalid, SendEmpty, SendJson } from '../http/respond';
import type { Router } from '../http/router';
import { Admit, Count } from '../ratelimit';
import { AddressOf, Caller, type Service } from '../service';
import { NearestCity } from './places';
import { RequestLanguage } from '../push/content';
import { TakeAddress } from '../push/recipients';

/**
 * Gives both values or nothing, so a stored position never mixes a new latitude with an old
 * longitude. The limits themselves are valid: latitude 90 passes, 90.5 makes the whole coordinate
 * null.
 */
function coordinate(value: FormValue | undefined): { Latitude: number; Longitude: number } | null {
  const lat = Num(Field(value, 'Latitude'));
  const lon = Num(Field(value, 'Longitude'));
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { Latitude: lat, Longitude: lon };
}

/** The newest private message addressed to the user: where a fresh connection starts. */
async function newestPrivateTo(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('private_messages')
    .select((eb) => eb.fn.max('Id').as('Newest'))
    .where('ToUserId', '=', userId)
    .executeTakeFirst();
  // The maximum over no rows is null, so a user without private messages starts at 0.
  return Number(row?.Newest ?? 0);
}

/**
 * Returns nothing and throws unless the token belongs to this very identity. A token that is valid
 * for somebody else is refused just like an unknown one.
 */
async function confirmSignIn(s: Service, facebookUId: string, token: string | null): Promise<void> {
  if (!token) throw Invalid('The social network access token is required');
  const owner = await s.Social.TokenOwner(token);
  if (owner === null || owner !== facebookUId) {
    throw Invalid('The social network did not confirm this sign-in');
  }
}

/**
 * Builds the answer to both registration and connect. The access token is passed in because the
 * devices table is given only its hash, and the social token is echoed from the request.
 */
async function appData(
  s: Service,
  userId: number,
  accessToken: string,
  facebookAccessToken: string,
) {
  const db = s.Db;
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('Id', '=', userId)
    .executeTakeFirstOrThrow();
  // The last check-in is the membership with the latest JoinedAt; a user who is in no place gets
  // no row here.
  const checkin = await db
    .selectFrom('place_members')
    .innerJoin('places', 'places.Id', 'place_members.PlaceId')
    .select([
      'places.Id',
      'places.FacebookUId',
      'places.Name',
      'place_members.Mute',
      'place_members.JoinedAt',
    ])
    .where('place_members.UserId', '=', userId)
    .orderBy('place_members.JoinedAt', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Compared with null rather than tested for truth, because 0 is a valid latitude and longitude.
  // It also backs the non-null assertions on the NearestCity call.
  const hasPosition = user.Latitude !== null && user.Longitude !== null;
  return {
    AccessToken: accessToken,
    User: {
      Id: user.Id,
      Name: user.Name,
      FacebookUId: user.FacebookUId,
      FacebookAccessToken: facebookAccessToken,
      Coordinate: hasPosition ? { Latitude: user.Latitude, Longitude: user.Longitude } : null,
      IsAdmin: s.Admins.has(user.FacebookUId),
      // Always a record: the app writes the mute choice into it.
      LastCheckin: checkin
        ? {
            PlaceId: checkin.Id,
            FacebookUId: checkin.FacebookUId,
            Name: checkin.Name,
            Notification: checkin.Mute === 1,
          }
        : { PlaceId: null, Notification: false },
    },
    City: hasPosition ? await NearestCity(db, user.Latitude!, user.Longitude!) : null,
    MutePrivate: user.MutePrivate === 1,
  };
}

/** An error report past its limit: answered as taken, stored nowhere. */
class Dropped extends Error {}

export function AddDeviceRoutes(router: Router, s: Service): void {
  // The version, the identity and the social network's confirmation come before the transaction: a
  // refused sign-in writes and counts nothing, and no transaction stays open during the outside
  // call.
  router.Post('api/v1/device/register', async (ctx) => {
    const body = await ReadFields(ctx.Req, Bodies.Register);
    const facebook = Field(body, 'Facebook');
    const device = Field(body, 'Device');
    const version = BodyVersion(Text(Field(device, 'ClientVersion')), 'Device[ClientVersion]');
    CheckVersion(version, s.MinClientVersion);
    // Trimmed before the test, so a UId of blanks counts as missing. The trimmed value is the
    // lookup key of the account and the name of last resort.
    const uid = Text(Field(facebook, 'UId'))?.trim();
    if (!uid) throw Invalid('Facebook[UId] is required');
    const socialToken = Text(Field(facebook, 'AccessToken'));
    await confirmSignIn(s, uid, socialToken);

    const now = s.Now();
    const first = (Text(Field(facebook, 'FirstName')) ?? '').trim().slice(0, 100);
    const last = (Text(Field(facebook, 'LastName')) ?? '').trim().slice(0, 100);
    // Only a value read as 0 is stored as 0; a missing or different one becomes 1.
    const gender = Int(Field(facebook, 'Gender')) === 0 ? 0 : 1;
    // A missing address stays null, and for a known user that null replaces the stored one; the
    // profile URL works the same way.
    const email = Text(Field(facebook, 'Email'))?.slice(0, 200) ?? null;
    const profileUrl = Text(Field(facebook, 'ProfileUrl'))?.slice(0, 500) ?? null;
    const position = coordinate(Field(body, 'Coordinate'));
    const uuid = (Text(Field(device, 'UUId')) ?? '').slice(0, 200);
    // The plain token exists only in this request and its answer; the device row gets the hash.
    const token = NewToken();

    const address = AddressOf(s, ctx.Req);
    // Set inside the transaction but read after it, when the replaced token's hash is already
    // committed.
    let replaced = false;
    // The counts, the user, the device and the push address commit together or not at all. The
    // result is the user's id.
    const userId = await s.Db.transaction().execute(async (trx) => {
      // One identity's registrations at the same moment make one account.
      await TakeTurn(trx, `register:${uid}`);
      // Counted only once the sign-in is confirmed, and undone if the rest fails.
      const what = 'Too many registrations';
      // Two separate limits: one for the address whatever the identity, one for the identity
      // whatever the address.
      await Admit(trx, `register:address:${address}`, s.Limits.RegistrationsPerAddress, now, what);
      await Admit(trx, `register:identity:${uid}`, s.Limits.RegistrationsPerIdentity, now, what);
      // Read after the turn is taken; before it, two requests could both find no user and both
      // insert one.
      const existing = await trx
        .selectFrom('users')
        .select(['Id', 'Name'])
        .where('FacebookUId', '=', uid)
        .executeTakeFirst();
      // Trimming removes the gap a missing part leaves: "Ana" and no last name give "Ana". With
      // neither, a known user keeps the stored name and a new one is named by the UId.
      const name = `${first} ${last}`.trim() || existing?.Name || uid;
      const profile = {
        Name: name,
        FirstName: first,
        LastName: last,
        Email: email,
        Gender: gender,
        ProfileUrl: profileUrl,
      };
      let id: number;
      if (existing) {
        id = existing.Id;
        // Without a valid coordinate nothing is spread in, so the stored position stays.
        await trx
          .updateTable('users')
          .set({ ...profile, ...(position ?? {}) })
          .where('Id', '=', id)
          .execute();
      } else {
        // MutePrivate is set only here, so a later registration does not undo the user's choice.
        const row = await trx
          .insertInto('users')
          .values({
            FacebookUId: uid,
            ...profile,
            Latitude: position?.Latitude ?? null,
            Longitude: position?.Longitude ?? null,
            MutePrivate: 0,
            CreatedAt: now,
          })
          .returning('Id')
          .executeTakeFirstOrThrow();
        id = row.Id;
      }
      // Shared by the update and the insert below. RevokedAt goes back to null so that a device
      // that logged out can be used again, and the cursor starts at the newest private message
      // already there.
      const deviceFields = {
        Name: (Text(Field(device, 'Name')) ?? '').slice(0, 200),
        Platform: Int32(Field(device, 'Platform')) ?? 0,
        PlatformVersion: (Text(Field(device, 'PlatformVersion')) ?? '').slice(0, 100),
        ClientVersion: version ?? '',
        StatusNotification: Text(Field(device, 'StatusNotification'))?.slice(0, 500) ?? null,
        TokenHash: HashToken(token),
        RevokedAt: null,
        Connected: 1,
        LastActiveAt: now,
        PrivateCursor: await newestPrivateTo(trx, id),
        Language: RequestLanguage(ctx.Req),
      };
      // Looked up by user and UUId together, so a second user on the same device gets a row of
      // their own. Without a UUId nothing can be matched and a new row is added.
      const known = uuid
        ? await trx
            .selectFrom('devices')
            .select('Id')
            .where('UserId', '=', id)
            .where('UUId', '=', uuid)
            .executeTakeFirst()
        : undefined;
      if (known) {
        // A new registration replaces the device's token; the old one stops working.
        await trx.updateTable('devices').set(deviceFields).where('Id', '=', known.Id).execute();
        replaced = true;
      } else {
        // CreatedAt is given only here, so a repeated registration keeps the device's first date.
        await trx
          .insertInto('devices')
          .values({ UserId: id, UUId: uuid, CreatedAt: now, ...deviceFields })
          .execute();
      }
      // Called in the same transaction as the device row, so a failure here undoes that row as
      // well.
      await TakeAddress(trx, deviceFields.StatusNotification, id, uuid);
      return id;
    });
    // The old token is refused everywhere before the new one is handed out.
    if (replaced) await s.Live.Settled();
    await s.Sweep(s.Db, now);
    // The social token cannot be null at this point, since confirmSignIn refuses a missing one;
    // the fallback only satisfies the type.
    SendJson(ctx.Res, 200, await appData(s, userId, token, socialToken ?? ''));
  });

  // A connect is the device's: its token is what authenticates it. A social
  // token that no longer verifies is the app's to renew at its next start; it
  // is echoed back, not checked, so a connect never fails on it.
  router.Post('api/v1/device/connect', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const body = await ReadFields(ctx.Req, Bodies.Small);
    const socialToken = Text(Field(body, 'FacebookAccessToken'));
    const position = coordinate(Field(body, 'Coordinate'));
    // Sent by the app only when the push address changed; older apps never do.
    const address = Text(Field(body, 'StatusNotification'))?.slice(0, 500) || null;
    const now = s.Now();
    // The position, the push address and the connection state change together or not at all.
    await s.Db.transaction().execute(async (trx) => {
      if (position)
        await trx.updateTable('users').set(position).where('Id', '=', caller.UserId).execute();
      // A missing address leaves the stored one alone, unlike registration, which writes null over
      // it.
      if (address) {
        // TakeAddress needs the device's UUId, which is not read from a connect body, so the
        // update returns it from the row.
        const own = await trx
          .updateTable('devices')
          .set({ StatusNotification: address })
          .where('Id', '=', caller.DeviceId)
          .returning('UUId')
          .executeTakeFirstOrThrow();
        await TakeAddress(trx, address, caller.UserId, own.UUId);
      }
      // The device's cursor moves to the newest private message here too, as at registration.
      await trx
        .updateTable('devices')
        .set({
          Connected: 1,
          LastActiveAt: now,
          PrivateCursor: await newestPrivateTo(trx, caller.UserId),
          Language: RequestLanguage(ctx.Req),
        })
        .where('Id', '=', caller.DeviceId)
        .execute();
    });
    // The caller's own token goes back unchanged; connecting issues no new one.
    SendJson(ctx.Res, 200, await appData(s, caller.UserId, caller.Token, socialToken ?? ''));
  });

  // Disconnect and logout stay answerable after logout: the app posts its
  // disconnect right after a successful logout, with the same token.
  router.Post('api/v1/device/disconnect/', async (ctx) => {
    const caller = await Caller(s, ctx.Req, true);
    // Only the connection flag is cleared. RevokedAt is untouched, so a token that was valid still
    // works for the next connect.
    await s.Db.updateTable('devices')
      .set({ Connected: 0 })
      .where('Id', '=', caller.DeviceId)
      .execute();
    SendEmpty(ctx.Res);
  });

  router.Post('api/v1/device/logout', async (ctx) => {
    // With the third argument set, a revoked device is still returned, and its Revoked flag is
    // used just below.
    const caller = await Caller(s, ctx.Req, true);
    // An undefined value is left out of the update, so a second logout keeps the time of the
    // first.
    await s.Db.updateTable('devices')
      .set({ Connected: 0, RevokedAt: caller.Revoked ? undefined : s.Now() })
      .where('Id', '=', caller.DeviceId)
      .execute();
    // Signed out everywhere (every node's memory of polls) before it is answered.
    await s.Live.Settled();
    SendEmpty(ctx.Res);
  });

  // Failures are reported from the login screen too, before the device has a
  // token. Past their limit reports are answered as taken and dropped: the app
  // shows a banner for a failed report, and there is nothing for it to retry.
  router.Post('api/v1/device/reportexception', async (ctx) => {
    // The header is read on its own first, because Caller needs a token to look up. No token or
    // the nil token gives device 0, which also selects the limits further down.
    const header = ReadAccept(ctx.Req);
    const deviceId =
      !header.Token || header.Token === NilToken ? 0 : (await Caller(s, ctx.Req, true)).DeviceId;
    const body = await ReadFields(ctx.Req, Bodies.ErrorReport);
    const method = Text(Field(body, 'Method'));
    if (!method) throw Invalid('Method is required');
    const now = s.Now();
    await s.Db.transaction()
      .execute(async (trx) => {
        const limits = s.Limits;
        // A known device counts against its own limit alone. Without one, a report counts twice:
        // for its address, then in a single total shared by all anonymous reports.
        const counts = deviceId
          ? [[`errors:device:${deviceId}`, limits.ErrorReportsPerDevice] as const]
          : [
              [`errors:address:${AddressOf(s, ctx.Req)}`, limits.ErrorReportsPerAddress] as const,
              ['errors:anonymous', limits.ErrorReportsAnonymous] as const,
            ];
        // Leaving by an exception is what rolls the transaction back: if the address is admitted
        // but the anonymous total is full, the address gets its count back.
        for (const [key, limit] of counts) {
          // A report past a limit is dropped, and undoes what it counted so far.
          if (!(await Count(trx, key, limit, now)).Admitted) throw new Dropped();
        }
        // Texts are cut to a length rather than refused, so a long report is still stored.
        await trx
          .insertInto('exception_reports')
          .values({
            DeviceId: deviceId,
            Method: method.slice(0, 300),
            Exception: (Text(Field(body, 'Exception')) ?? '').slice(0, s.Limits.MaxErrorReportText),
            Name: (Text(Field(body, 'Name')) ?? '').slice(0, 200),
            UUId: (Text(Field(body, 'UUId')) ?? '').slice(0, 200),
            Platform: Int32(Field(body, 'Platform')) ?? 0,
            PlatformVersion: (Text(Field(body, 'PlatformVersion')) ?? '').slice(0, 100),
            CreatedAt: now,
          })
          .execute();
      })
      .catch((e: unknown) => {
        // Only a dropped report is swallowed here, and the handler goes on to the normal empty
        // answer; other errors still fail the request.
        if (!(e instanceof Dropped)) throw e;
      });
    await s.Sweep(s.Db, now);
    SendEmpty(ctx.Res);
  });

  router.Post('api/v1/analytic/register/', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const body = await ReadFields(ctx.Req, Bodies.Small);
    const action = Int32(Field(body, 'Action'));
    // Tested against null so that action 0 is accepted; text that is no number is refused before
    // anything is written.
    if (action === null) throw Invalid('Action must be a number');
    await s.Db.insertInto('analytics')
      .values({
        UserId: caller.UserId,
        DeviceId: caller.DeviceId,
        Action: action,
        Param: Text(Field(body, 'Param'))?.slice(0, 500) ?? null,
        TargetId: Text(Field(body, 'TargetId'))?.slice(0, 100) ?? null,
        CreatedAt: s.Now(),
      })
      .execute();
    SendEmpty(ctx.Res);
  });
}
