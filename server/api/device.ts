import { CheckVersion, HashToken, NewToken, NilToken, ReadAccept } from '../auth';
import type { Db } from '../db/database';
import { ReadFields } from '../http/body';
import { Field, Int, Num, Text, type FormValue } from '../http/form';
import { Invalid, SendEmpty, SendJson } from '../http/respond';
import type { Router } from '../http/router';
import { Caller, type Service } from '../service';
import { NearestCity } from './places';
import { RequestLanguage } from '../push/content';
import { TakeAddress } from '../push/recipients';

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
  return Number(row?.Newest ?? 0);
}

async function confirmSignIn(s: Service, facebookUId: string, token: string | null): Promise<void> {
  if (!token) throw Invalid('The social network access token is required');
  const owner = await s.Social.TokenOwner(token);
  if (owner === null || owner !== facebookUId) {
    throw Invalid('The social network did not confirm this sign-in');
  }
}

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

export function AddDeviceRoutes(router: Router, s: Service): void {
  router.Post('api/v1/device/register', async (ctx) => {
    const body = await ReadFields(ctx.Req);
    const facebook = Field(body, 'Facebook');
    const device = Field(body, 'Device');
    const uid = Text(Field(facebook, 'UId'))?.trim();
    if (!uid) throw Invalid('Facebook[UId] is required');
    const socialToken = Text(Field(facebook, 'AccessToken'));
    CheckVersion(Text(Field(device, 'ClientVersion')), s.MinClientVersion);
    await confirmSignIn(s, uid, socialToken);

    const now = s.Now();
    const first = (Text(Field(facebook, 'FirstName')) ?? '').trim().slice(0, 100);
    const last = (Text(Field(facebook, 'LastName')) ?? '').trim().slice(0, 100);
    const gender = Int(Field(facebook, 'Gender')) === 0 ? 0 : 1;
    const email = Text(Field(facebook, 'Email'))?.slice(0, 200) ?? null;
    const profileUrl = Text(Field(facebook, 'ProfileUrl'))?.slice(0, 500) ?? null;
    const position = coordinate(Field(body, 'Coordinate'));
    const uuid = (Text(Field(device, 'UUId')) ?? '').slice(0, 200);
    const token = NewToken();

    const userId = await s.Db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('users')
        .select(['Id', 'Name'])
        .where('FacebookUId', '=', uid)
        .executeTakeFirst();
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
        await trx
          .updateTable('users')
          .set({ ...profile, ...(position ?? {}) })
          .where('Id', '=', id)
          .execute();
      } else {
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
      const deviceFields = {
        Name: (Text(Field(device, 'Name')) ?? '').slice(0, 200),
        Platform: Int(Field(device, 'Platform')) ?? 0,
        PlatformVersion: (Text(Field(device, 'PlatformVersion')) ?? '').slice(0, 100),
        ClientVersion: (Text(Field(device, 'ClientVersion')) ?? '').slice(0, 50),
        StatusNotification: Text(Field(device, 'StatusNotification'))?.slice(0, 500) ?? null,
        TokenHash: HashToken(token),
        RevokedAt: null,
        Connected: 1,
        LastActiveAt: now,
        PrivateCursor: await newestPrivateTo(trx, id),
        Language: RequestLanguage(ctx.Req),
      };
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
      } else {
        await trx
          .insertInto('devices')
          .values({ UserId: id, UUId: uuid, CreatedAt: now, ...deviceFields })
          .execute();
      }
      await TakeAddress(trx, deviceFields.StatusNotification, id, uuid);
      return id;
    });
    SendJson(ctx.Res, 200, await appData(s, userId, token, socialToken ?? ''));
  });

  router.Post('api/v1/device/connect', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const body = await ReadFields(ctx.Req);
    const socialToken = Text(Field(body, 'FacebookAccessToken'));
    const user = await s.Db.selectFrom('users')
      .select('FacebookUId')
      .where('Id', '=', caller.UserId)
      .executeTakeFirstOrThrow();
    await confirmSignIn(s, user.FacebookUId, socialToken);
    const position = coordinate(Field(body, 'Coordinate'));
    const now = s.Now();
    await s.Db.transaction().execute(async (trx) => {
      if (position)
        await trx.updateTable('users').set(position).where('Id', '=', caller.UserId).execute();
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
    SendJson(ctx.Res, 200, await appData(s, caller.UserId, caller.Token, socialToken ?? ''));
  });

  // Disconnect and logout stay answerable after logout: the app posts its
  // disconnect right after a successful logout, with the same token.
  router.Post('api/v1/device/disconnect/', async (ctx) => {
    const caller = await Caller(s, ctx.Req, true);
    await s.Db.updateTable('devices')
      .set({ Connected: 0 })
      .where('Id', '=', caller.DeviceId)
      .execute();
    SendEmpty(ctx.Res);
  });

  router.Post('api/v1/device/logout', async (ctx) => {
    const caller = await Caller(s, ctx.Req, true);
    await s.Db.updateTable('devices')
      .set({ Connected: 0, RevokedAt: caller.Revoked ? undefined : s.Now() })
      .where('Id', '=', caller.DeviceId)
      .execute();
    SendEmpty(ctx.Res);
  });

  // Failures are reported from the login screen too, before the device has a token.
  router.Post('api/v1/device/reportexception', async (ctx) => {
    const header = ReadAccept(ctx.Req);
    const deviceId =
      !header.Token || header.Token === NilToken ? 0 : (await Caller(s, ctx.Req, true)).DeviceId;
    const body = await ReadFields(ctx.Req);
    const method = Text(Field(body, 'Method'));
    if (!method) throw Invalid('Method is required');
    await s.Db.insertInto('exception_reports')
      .values({
        DeviceId: deviceId,
        Method: method.slice(0, 300),
        Exception: (Text(Field(body, 'Exception')) ?? '').slice(0, 20000),
        Name: (Text(Field(body, 'Name')) ?? '').slice(0, 200),
        UUId: (Text(Field(body, 'UUId')) ?? '').slice(0, 200),
        Platform: Int(Field(body, 'Platform')) ?? 0,
        PlatformVersion: (Text(Field(body, 'PlatformVersion')) ?? '').slice(0, 100),
        CreatedAt: s.Now(),
      })
      .execute();
    SendEmpty(ctx.Res);
  });

  router.Post('api/v1/analytic/register/', async (ctx) => {
    const caller = await Caller(s, ctx.Req);
    const body = await ReadFields(ctx.Req);
    const action = Int(Field(body, 'Action'));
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
