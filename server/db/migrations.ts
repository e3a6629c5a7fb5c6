/*
 * Builds the database schema as a keyed set of Kysely migrations, written once for SQLite and
 * PostgreSQL. Each factory returns an object whose `up` touches the database only when a migrator
 * calls it, and the engine passed to `Migrations` picks column types, raw SQL or, for one step,
 * whether anything is done. Later steps rely on the table and index names that earlier ones
 * create, so they have to run in key order. The change feed goes furthest: its triggers sit on
 * tables from the first step and turn ordinary writes into rows of `changes`. There is no `down`,
 * so a migrator cannot step back.
 */
import { sql, type Kysely, type Migration, type CreateTableBuilder } from 'kysely';

// Ids are identity columns: AUTOINCREMENT on SQLite (64-bit integers), a
// bigint identity on PostgreSQL, whose sequence all nodes share, so ids grow
// with time across nodes. Columns that hold an id are bigint there too.
export type Engine = 'sqlite' | 'postgres';

/** The type of a column that holds an id. */
export function IdType(engine: Engine) {
  // PostgreSQL's `integer` holds 32 bits, so an id past 2147483647 would not fit in a referring
  // column of that type, while SQLite's `integer` already holds 64.
  return engine === 'postgres' ? 'bigint' : 'integer';
}

/**
 * Adds the key as the table's first column and hands the builder back, so callers go on chaining
 * their own columns. `name` is there for a table that already has an `Id` of its own, as
 * `graph_people` does.
 */
function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  engine: Engine,
  name = 'Id',
) {
  // "By default" lets an insert supply its own id, but such an insert does not advance the
  // PostgreSQL sequence. SQLite accepts AUTOINCREMENT only on an `integer` primary key, and with
  // it never hands out the id of a deleted row again.
  return engine === 'postgres'
    ? table.addColumn(name, 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Tables come in the order of their references: `users` and `places` before what points at them,
 * `place_messages` before its images and reports. PostgreSQL refuses a foreign key to a table that
 * does not exist yet.
 */
function initial(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('users'), engine)
        .addColumn('FacebookUId', 'text', (c) => c.notNull().unique())
        .addColumn('Name', 'text', (c) => c.notNull())
        .addColumn('FirstName', 'text', (c) => c.notNull())
        .addColumn('LastName', 'text', (c) => c.notNull())
        .addColumn('Email', 'text')
        .addColumn('Gender', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('ProfileUrl', 'text')
        .addColumn('Latitude', 'double precision')
        .addColumn('Longitude', 'double precision')
        .addColumn('MutePrivate', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('CreatedAt', 'bigint', (c) => c.notNull())
        .execute();

      // `TokenHash` is unique, so one hash leads to one device at most. `PrivateCursor` starts at
      // 0, below the first generated id of 1, and `RevokedAt` stays null until something sets it.
      await withId(db.schema.createTable('devices'), engine)
        .addColumn('UserId', IdType(engine), (c) => c.notNull().references('users.Id'))
        .addColumn('UUId', 'text', (c) => c.notNull())
        .addColumn('Name', 'text', (c) => c.notNull())
        .addColumn('Platform', 'integer', (c) => c.notNull())
        .addColumn('PlatformVersion', 'text', (c) => c.notNull())
        .addColumn('ClientVersion', 'text', (c) => c.notNull())
        .addColumn('StatusNotification', 'text')
        .addColumn('TokenHash', 'text', (c) => c.notNull().unique())
        .addColumn('RevokedAt', 'bigint')
        .addColumn('Connected', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('LastActiveAt', 'bigint', (c) => c.notNull())
        .addColumn('PrivateCursor', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('CreatedAt', 'bigint', (c) => c.notNull())
        .execute();
      // Not unique, so the table accepts several rows with the same user and `UUId`. With `UserId`
      // first it also serves lookups by user alone.
      await db.schema
        .createIndex('devices_user')
        .on('devices')
        .columns(['UserId', 'UUId'])
        .execute();

      // `LastMessageId` has no foreign key: it starts at 0, which is no generated message's id,
      // and `place_messages` is created later and itself refers to `places`. It must not be null
      // either, because the change feed's trigger compares old and new values, and a comparison
      // with null would record nothing.
      await withId(db.schema.createTable('places'), engine)
        .addColumn('FacebookUId', 'text', (c) => c.notNull().unique())
        .addColumn('Name', 'text', (c) => c.notNull())
        .addColumn('SearchName', 'text', (c) => c.notNull())
        .addColumn('Address', 'text')
        .addColumn('IsCity', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('Latitude', 'double precision', (c) => c.notNull())
        .addColumn('Longitude', 'double precision', (c) => c.notNull())
        .addColumn('LastMessageId', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('CreatedAt', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('places_search').on('places').column('SearchName').execute();

      // The pair is the key, so a user is a member of a place once at most and a second plain
      // insert fails.
      await db.schema
        .createTable('place_members')
        .addColumn('PlaceId', IdType(engine), (c) => c.notNull().references('places.Id'))
        .addColumn('UserId', IdType(engine), (c) => c.notNull().references('users.Id'))
        .addColumn('Mute', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('JoinedAt', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('place_members_pk', ['PlaceId', 'UserId'])
        .execute();
      // The primary key leads with `PlaceId` and cannot find one user's places efficiently; this
      // index does. `pollIndexes` later drops it by this name.
      await db.schema
        .createIndex('place_members_user')
        .on('place_members')
        .column('UserId')
        .execute();

      await withId(db.schema.createTable('place_messages'), engine)
        .addColumn('PlaceId', IdType(engine), (c) => c.notNull().references('places.Id'))
        .addColumn('UserId', IdType(engine), (c) => c.notNull().references('users.Id'))
        .addColumn('Content', 'text', (c) => c.notNull())
        .addColumn('HasImage', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('RenderHtml', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('CreatedAt', 'bigint', (c) => c.notNull())
        .execute();
      // Keeps one place's messages together in id order, so its newest ones can be read without a
      // sort. `pollIndexes` drops this one by name too.
      await db.schema
        .createIndex('place_messages_place')
        .on('place_messages')
        .columns(['PlaceId', 'Id'])
        .execute();
      await db.schema
        .createIndex('place_messages_user')
        .on('place_messages')
        .columns(['UserId', 'Id'])
        .execute();

      // The message id is itself the primary key, so a message has one image at most. With the
      // bytes in their own table, queries over `place_messages` never carry them.
      await db.schema
        .createTable('message_images')
        .addColumn('MessageId', IdType(engine), (c) =>
          c.primaryKey().references('place_messages.Id'),
        )
        .addColumn('Data', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('message_reports'), engine)
        .addColumn('MessageId', IdType(engine), (c) => c.notNull().references('place_messages.Id'))
        .addColumn('UserId', IdType(engine), (c) => c.notNull().references('users.Id'))
        .addColumn('Reason', 'integer', (c) => c.notNull())
        .addColumn('CreatedAt', 'bigint', (c) => c.notNull())
        .execute();

      // One row serves both sides of a conversation. The two hidden flags are separate, so setting
      // one leaves the other side's as it was.
      await withId(db.schema.createTable('private_messages'), engine)
        .addColumn('FromUserId', IdType(engine), (c) => c.notNull().references('users.Id'))
        .addColumn('ToUserId', IdType(engine), (c) => c.notNull().references('users.Id'))
        .addColumn('Message', 'text', (c) => c.notNull())
        .addColumn('RenderHtml', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('Read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('HiddenForFrom', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('HiddenForTo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('CreatedAt', 'bigint', (c) => c.notNull())
        .execute();
      // Messages to a user and from a user are two different searches, and an index that leads
      // with one column does not help the other. Both end in `Id`, which keeps each user's
      // messages in id order.
      await db.schema
        .createIndex('private_to')
        .on('private_messages')
        .columns(['ToUserId', 'Id'])
        .execute();
      await db.schema
        .createIndex('private_from')
        .on('private_messages')
        .columns(['FromUserId', 'Id'])
        .execute();

      // `UserId` and `DeviceId` are plain numbers here, without foreign keys, so these rows
      // neither need a matching user or device nor stop one from being deleted.
      await withId(db.schema.createTable('analytics'), engine)
        .addColumn('UserId', IdType(engine), (c) => c.notNull())
        .addColumn('DeviceId', IdType(engine), (c) => c.notNull())
        .addColumn('Action', 'integer', (c) => c.notNull())
        .addColumn('Param', 'text')
        .addColumn('TargetId', 'text')
        .addColumn('CreatedAt', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('exception_reports'), engine)
        .addColumn('DeviceId', IdType(engine), (c) => c.notNull())
        .addColumn('Method', 'text', (c) => c.notNull())
        .addColumn('Exception', 'text', (c) => c.notNull())
        .addColumn('Name', 'text', (c) => c.notNull())
        .addColumn('UUId', 'text', (c) => c.notNull())
        .addColumn('Platform', 'integer', (c) => c.notNull())
        .addColumn('PlatformVersion', 'text', (c) => c.notNull())
        .addColumn('CreatedAt', 'bigint', (c) => c.notNull())
        .execute();

      // `Id` is a text value supplied by the insert, so the generated key is called `Seq` instead;
      // it numbers people in the order they were added.
      await withId(db.schema.createTable('graph_people'), engine, 'Seq')
        .addColumn('Id', 'text', (c) => c.notNull().unique())
        .addColumn('Name', 'text', (c) => c.notNull())
        .addColumn('NameKey', 'text', (c) => c.notNull())
        .addColumn('FirstName', 'text', (c) => c.notNull())
        .addColumn('LastName', 'text', (c) => c.notNull())
        .addColumn('Gender', 'text', (c) => c.notNull())
        .addColumn('Email', 'text')
        .addColumn('Location', 'text')
        .addColumn('HasCover', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('CreatedAt', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('graph_people_name')
        .on('graph_people')
        .column('NameKey')
        .execute();

      await db.schema
        .createTable('graph_tokens')
        .addColumn('TokenHash', 'text', (c) => c.primaryKey())
        .addColumn('PersonId', 'text', (c) => c.notNull())
        .addColumn('CreatedAt', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

// Push: the language a device's requests ask for, and the per-place claims that
// let one notification go to an away device until it is heard from again.
function push(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // Nullable, because devices that already exist have no language to fill in; a `notNull`
      // column without a default could not be added to them.
      await db.schema.alterTable('devices').addColumn('Language', 'text').execute();
      await db.schema
        .createIndex('devices_push_address')
        .on('devices')
        .column('StatusNotification')
        .execute();
      // The primary key makes a second claim for the same device and place a conflict, so when two
      // processes insert one at the same moment only one succeeds.
      await db.schema
        .createTable('push_claims')
        .addColumn('DeviceId', IdType(engine), (c) => c.notNull())
        .addColumn('PlaceId', IdType(engine), (c) => c.notNull())
        .addColumn('ClaimedAt', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_claims_pk', ['DeviceId', 'PlaceId'])
        .execute();
    },
  };
}

/** What a live poll reads, found in the index alone: a user's channels
 * (UserId, PlaceId), and who wrote a place's newest messages (PlaceId, Id,
 * UserId) for the unread count. Each replaces the narrower index it extends. */
function pollIndexes(): Migration {
  return {
    async up(db: Kysely<any>) {
      // The wider index is made before the narrower one is dropped. It still leads with `UserId`,
      // so whatever the old index found, this one finds as well.
      await db.schema
        .createIndex('place_members_user_place')
        .on('place_members')
        .columns(['UserId', 'PlaceId'])
        .execute();
      await db.schema.dropIndex('place_members_user').execute();
      // `Id` stays ahead of `UserId` so that "newer than" remains one range. For messages in place
      // 5 after id 100, the scan starts at (5, 100) and reads each author from the index entry
      // without visiting the table.
      await db.schema
        .createIndex('place_messages_place_user')
        .on('place_messages')
        .columns(['PlaceId', 'Id', 'UserId'])
        .execute();
      await db.schema.dropIndex('place_messages_place').execute();
    },
  };
}

// Rate-limit counts shared by every process and node; one report per user and
// message; popular's count of the last day's messages over an index.
function limits(): Migration {
  return {
    async up(db: Kysely<any>) {
      // One row per key and window: processes counting the same thing in the same window meet on
      // the same row, and a new `WindowStart` begins a new count.
      await db.schema
        .createTable('rate_counts')
        .addColumn('Key', 'text', (c) => c.notNull())
        .addColumn('WindowStart', 'bigint', (c) => c.notNull())
        .addColumn('Count', 'integer', (c) => c.notNull())
        .addColumn('ExpiresAt', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_counts_pk', ['Key', 'WindowStart'])
        .execute();
      // Finds rows by expiry time, which the primary key cannot do without reading the whole
      // table.
      await db.schema
        .createIndex('rate_counts_expiry')
        .on('rate_counts')
        .column('ExpiresAt')
        .execute();

      // Reports made twice by one user keep the first.
      await db
        .deleteFrom('message_reports')
        .where(
          'Id',
          'not in',
          db
            .selectFrom('message_reports')
            .select((eb) => eb.fn.min('Id').as('Id'))
            .groupBy(['MessageId', 'UserId']),
        )
        .execute();
      // The delete above has to come first, since a unique index cannot be built over duplicates.
      // If one user reported a message in rows 4, 9 and 12, the smallest id, 4, is kept and the
      // other two go. From here on a repeated report is a conflict.
      await db.schema
        .createIndex('message_reports_once')
        .on('message_reports')
        .columns(['MessageId', 'UserId'])
        .unique()
        .execute();

      await db.schema
        .createIndex('place_messages_recent')
        .on('place_messages')
        .columns(['PlaceId', 'CreatedAt'])
        .execute();
    },
  };
}

/** Search matches a substring of the stored accent-free, lower-case name
 * (`SearchName`); on PostgreSQL trigram indexes serve those
 * "like '%…%'" scans. SQLite scans, which suits one machine's data. */
function trigramSearch(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // On SQLite the step does nothing yet still completes, so a migrator records it and both
      // engines keep the same list of applied names.
      if (engine !== 'postgres') return;
      // Must precede the index, because the extension is what defines `gin_trgm_ops`.
      await sql`create extension if not exists pg_trgm`.execute(db);
      // Trigrams are three-character pieces, so a search text shorter than that gains little from
      // this index.
      await sql`create index if not exists "places_search_trgm" on "places" using gin ("SearchName" gin_trgm_ops)`.execute(
        db,
      );
    },
  };
}

/** The keys the app makes for its messages, so a repeated send is answered
 * with the first one. Its own table: one key space per sender over place and
 * private messages. */
function messageKeys(engine: Engine): Migration {
  // `MessageId` has no foreign key because it may be an id from either message table. The primary
  // key starts with the sender, so two users may use the same `ClientKey`, while one user's second
  // insert of it conflicts.
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('message_keys')
        .addColumn('UserId', IdType(engine), (c) => c.notNull())
        .addColumn('ClientKey', 'text', (c) => c.notNull())
        .addColumn('Fingerprint', 'text', (c) => c.notNull())
        .addColumn('MessageId', 'bigint', (c) => c.notNull())
        .addColumn('CreatedAt', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('message_keys_pk', ['UserId', 'ClientKey'])
        .execute();
    },
  };
}

// The change feed: every write a quiet poll's answer depends on leaves a row
// here in its own transaction, by trigger, so no write path can forget it and
// a process that dies after its commit has still told everyone. Each node
// reads the rows past the last it has (server/db/changes.ts).
//   p: a place's newest message id (Key the place, Value the id)
//   m: a private message (Key the recipient, Value its id)
//   j: a user's memberships changed (Key the user)
//   d: a device's token, sign-out, connection or cursor changed (Key the old token's hash)
//   a: only a device's activity time moved (Key its token's hash, Value the time)
const ChangeKinds = `"Kind" in ('p', 'm', 'j', 'd', 'a')`;

/** Whether a device row changed in anything but its activity time and the
 * columns a poll does not read. */
const deviceChanged = (engine: Engine, o: string, n: string) => {
  // `RevokedAt` is the one nullable column compared here. With `<>`, a change from null to a time
  // would yield null rather than true, and a sign-out would leave no row. Each engine has its own
  // null-safe operator; the other columns are never null, so `<>` is enough.
  const differs = engine === 'postgres' ? 'is distinct from' : 'is not';
  return `(${o}."TokenHash" <> ${n}."TokenHash" or ${o}."UserId" <> ${n}."UserId"
    or ${o}."Connected" <> ${n}."Connected" or ${o}."PrivateCursor" <> ${n}."PrivateCursor"
    or ${o}."RevokedAt" ${differs} ${n}."RevokedAt")`;
};

/**
 * Both branches record the same kinds, keys and values. PostgreSQL puts the conditions inside
 * trigger functions, SQLite in each trigger's `when` clause, so a change to what is recorded has
 * to be made in both.
 */
function changeFeed(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === 'postgres') {
        // `Seq` is taken at insert, not at commit: one transaction can take 10, another take 11
        // and commit first, and a reader then sees 11 before 10. `Xid` keeps the writing
        // transaction's id, the same for all its rows, which `Seq` alone cannot tell.
        await sql`create table "changes" (
          "Seq" bigint generated by default as identity primary key,
          "Kind" text not null check (${sql.raw(ChangeKinds)}),
          "Key" text not null,
          "Value" bigint,
          "At" bigint not null,
          "Xid" bigint not null default (pg_current_xact_id()::text::bigint))`.execute(db);
        await sql`create index "changes_xid" on "changes" ("Xid")`.execute(db);
        await sql`create index "changes_at" on "changes" ("At")`.execute(db);
        // Milliseconds since 1970. `clock_timestamp()` is the actual moment, whereas `now()` would
        // stay at the transaction's start however long it runs.
        const now = `(extract(epoch from clock_timestamp()) * 1000)::bigint`;
        // An `after` row trigger's return value is ignored, so `return null` suits insert, update
        // and delete alike. Names and bodies cannot be bound parameters, hence `sql.raw`; a body
        // must not contain `$$`, which would end the function's text early.
        const fn = async (name: string, body: string) =>
          sql
            .raw(
              `create function "${name}"() returns trigger language plpgsql as $$ begin ${body} return null; end $$`,
            )
            .execute(db);
        // `key` and `value` are SQL expressions such as `new."Id"`, not literals; only `kind` is
        // quoted. A kind missing from `ChangeKinds` fails the check, and with it the write that
        // fired the trigger.
        const add = (kind: string, key: string, value: string) =>
          `insert into "changes" ("Kind", "Key", "Value", "At") values ('${kind}', ${key}, ${value}, ${now});`;
        // Only a rise counts: 7 to 9 leaves a row, while 9 to 9 or 9 to 7 leaves none.
        await fn(
          'changes_places',
          `if new."LastMessageId" > old."LastMessageId" then ${add('p', 'new."Id"::text', 'new."LastMessageId"')} end if;`,
        );
        await fn('changes_private', add('m', 'new."ToUserId"::text', 'new."Id"'));
        // An insert records the new user, a delete the old one, and an update both. A row moved
        // from user 3 to user 8 therefore gives one row for each, so neither is left with a stale
        // list.
        await fn(
          'changes_members',
          `if tg_op <> 'INSERT' then ${add('j', 'old."UserId"::text', 'null')} end if;
           if tg_op <> 'DELETE' then ${add('j', 'new."UserId"::text', 'null')} end if;`,
        );
        // The old hash is the key, since that is the token the device was known by before the
        // write. The `elsif` gives one row per write at most: an update that moves both
        // `Connected` and `LastActiveAt` records only 'd'.
        await fn(
          'changes_devices',
          `if tg_op = 'DELETE' or ${deviceChanged(engine, 'old', 'new')} then ${add('d', 'old."TokenHash"', 'null')}
           elsif new."LastActiveAt" <> old."LastActiveAt" then ${add('a', 'old."TokenHash"', 'new."LastActiveAt"')}
           end if;`,
        );
        // The functions have to exist before the triggers that name them. `update of` fires only
        // when a listed column is assigned, while `devices` takes every update and leaves the
        // sorting to its function.
        for (const [table, fnName, events] of [
          ['places', 'changes_places', 'update of "LastMessageId"'],
          ['private_messages', 'changes_private', 'insert'],
          ['place_members', 'changes_members', 'insert or update of "UserId", "PlaceId" or delete'],
          ['devices', 'changes_devices', 'update or delete'],
        ])
          await sql
            .raw(
              `create trigger "${fnName}" after ${events} on "${table}" for each row execute function "${fnName}"()`,
            )
            .execute(db);
        return;
      }
      // No `Xid` is needed: SQLite lets one transaction write at a time, so `Seq` order is commit
      // order. `autoincrement` matters because, if old rows were cleared away up to 50, the next
      // is still 51 and a reader's remembered position stays valid.
      await sql`create table "changes" (
        "Seq" integer primary key autoincrement,
        "Kind" text not null check (${sql.raw(ChangeKinds)}),
        "Key" text not null,
        "Value" integer,
        "At" integer not null)`.execute(db);
      await sql`create index "changes_at" on "changes" ("At")`.execute(db);
      // `julianday` counts days, and 2440587.5 is its value at the start of 1970. Noon on 2
      // January 1970 is 2440589.0, so the difference of 1.5 days becomes 129600000 milliseconds.
      const now = `cast((julianday('now') - 2440587.5) * 86400000 as integer)`;
      const add = (kind: string, key: string, value: string) =>
        `insert into "changes" ("Kind", "Key", "Value", "At") values ('${kind}', ${key}, ${value}, ${now});`;
      // `on` carries the event, the table and any `when` condition. Each statement from `add` ends
      // in its own semicolon, so a body can be several of them joined together.
      const trigger = (name: string, on: string, body: string) =>
        sql.raw(`create trigger "${name}" after ${on} begin ${body} end`).execute(db);
      await trigger(
        'changes_places',
        `update of "LastMessageId" on "places" for each row when new."LastMessageId" > old."LastMessageId"`,
        add('p', 'new."Id"', 'new."LastMessageId"'),
      );
      await trigger(
        'changes_private',
        `insert on "private_messages" for each row`,
        add('m', 'new."ToUserId"', 'new."Id"'),
      );
      // A SQLite trigger handles a single kind of event, so this and the next two together do what
      // `changes_members` does on PostgreSQL.
      await trigger(
        'changes_members_in',
        `insert on "place_members" for each row`,
        add('j', 'new."UserId"', 'null'),
      );
      await trigger(
        'changes_members_out',
        `delete on "place_members" for each row`,
        add('j', 'old."UserId"', 'null'),
      );
      await trigger(
        'changes_members_moved',
        `update of "UserId", "PlaceId" on "place_members" for each row`,
        add('j', 'old."UserId"', 'null') + add('j', 'new."UserId"', 'null'),
      );
      await trigger(
        'changes_devices',
        `update on "devices" for each row when ${deviceChanged(engine, 'old', 'new')}`,
        add('d', 'old."TokenHash"', 'null'),
      );
      // The `not` keeps this trigger and the one above from both firing on one update, matching
      // the `elsif` of the PostgreSQL function.
      await trigger(
        'changes_devices_active',
        `update of "LastActiveAt" on "devices" for each row when new."LastActiveAt" <> old."LastActiveAt" and not ${deviceChanged(engine, 'old', 'new')}`,
        add('a', 'old."TokenHash"', 'new."LastActiveAt"'),
      );
      await trigger(
        'changes_devices_gone',
        `delete on "devices" for each row`,
        add('d', 'old."TokenHash"', 'null'),
      );
    },
  };
}

/** Blocks between users; accounts deleted by their owner (the row stays,
 * emptied, so their place messages keep an author id); reports an operator
 * has handled and messages hidden
 * until then; the times old analytics, error reports and handled reports are
 * forgotten by. */
function safety(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // A block has a direction: (3, 8) and (8, 3) are separate rows, and each can exist once.
      await db.schema
        .createTable('user_blocks')
        .addColumn('UserId', IdType(engine), (c) => c.notNull().references('users.Id'))
        .addColumn('BlockedUserId', IdType(engine), (c) => c.notNull().references('users.Id'))
        .addColumn('CreatedAt', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_blocks_pk', ['UserId', 'BlockedUserId'])
        .execute();
      // The primary key finds whom a user has blocked; this finds who has blocked a given user.
      await db.schema
        .createIndex('user_blocks_blocked')
        .on('user_blocks')
        .column('BlockedUserId')
        .execute();
      // The default is required, as existing messages need a value for a `notNull` column; they
      // all start at 0.
      await db.schema
        .alterTable('place_messages')
        .addColumn('Hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Null in every existing row, so reports made before this step count as not yet handled.
      // `DeletedAt` below likewise starts null for every account.
      await db.schema.alterTable('message_reports').addColumn('HandledAt', 'bigint').execute();
      await db.schema.alterTable('users').addColumn('DeletedAt', 'bigint').execute();
      await db.schema
        .createIndex('message_reports_handled')
        .on('message_reports')
        .column('HandledAt')
        .execute();
      await db.schema
        .createIndex('analytics_created')
        .on('analytics')
        .column('CreatedAt')
        .execute();
      await db.schema
        .createIndex('exception_reports_created')
        .on('exception_reports')
        .column('CreatedAt')
        .execute();
    },
  };
}

/**
 * Kysely runs migrations in the alphabetical order of these keys and remembers the applied ones by
 * name. A new step needs a key that sorts after the last, and a key already applied somewhere must
 * not be renamed or removed, or the migrator there will refuse to go on.
 */
export function Migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_initial': initial(engine),
    '0002_limits': limits(),
    '0003_poll_indexes': pollIndexes(),
    '0004_trigram_search': trigramSearch(engine),
    '0005_push': push(engine),
    '0006_message_keys': messageKeys(engine),
    '0007_change_feed': changeFeed(engine),
    '0008_blocks_reports_retention': safety(engine),
  };
}
