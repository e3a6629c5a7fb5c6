/*
 * Turns the constant tables below into rows, in one transaction, so a failure leaves nothing half
 * loaded. Places and people go in first, because memberships and messages need the ids the
 * database hands out for them. Members and Messages refer to venues and people by array position,
 * which SeedDemo resolves through two id lists built in the same order. Reordering Venues or
 * People therefore moves messages and memberships to other places or authors.
 */
import type { Db } from './db/database';
import { CreatePerson } from './social/graph';
import { SearchKey } from './text';

// Demo data for a fresh database: a few cities, twenty venues around São
// Paulo, some people and recent messages, so popular and nearby lists are full
// from the first sign-in.

type SeedPlace = [name: string, lat: number, lon: number, address: string | null];

/**
 * Position decides the uid, 2100000000001 plus the index, so São Paulo gets 2100000000001 and
 * Lisboa 2100000000006.
 */
const Cities: SeedPlace[] = [
  ['São Paulo', -23.5505, -46.6333, null],
  ['Rio de Janeiro', -22.9068, -43.1729, null],
  ['Belo Horizonte', -19.9167, -43.9345, null],
  ['Curitiba', -25.4284, -49.2733, null],
  ['Porto Alegre', -30.0346, -51.2177, null],
  ['Lisboa', 38.7223, -9.1393, null],
];

/**
 * Uids count up from 2200000000001 in this order, so Parque Ibirapuera, at index 1, gets
 * 2200000000002. Add new venues at the end: inserting one earlier shifts the uids after it and the
 * indexes used by Messages and Members.
 */
const Venues: SeedPlace[] = [
  ['MASP - Museu de Arte de São Paulo', -23.5614, -46.6559, 'Av. Paulista, 1578'],
  ['Parque Ibirapuera', -23.5874, -46.6576, 'Av. Pedro Álvares Cabral'],
  ['Mercado Municipal de São Paulo', -23.5417, -46.6294, 'R. da Cantareira, 306'],
  ['Pinacoteca do Estado', -23.5342, -46.6339, 'Praça da Luz, 2'],
  ['Theatro Municipal', -23.5452, -46.6388, 'Praça Ramos de Azevedo'],
  ['Terraço Itália', -23.5453, -46.6434, 'Av. Ipiranga, 344'],
  ['Beco do Batman', -23.556, -46.688, 'R. Gonçalo Afonso'],
  ['Estádio do Pacaembu', -23.5475, -46.6653, 'Praça Charles Miller'],
  ['Allianz Parque', -23.5275, -46.6784, 'Av. Francisco Matarazzo, 1705'],
  ['Catedral da Sé', -23.5507, -46.6342, 'Praça da Sé'],
  ['Praça da Liberdade', -23.5555, -46.6357, 'Liberdade'],
  ['Shopping Eldorado', -23.5725, -46.696, 'Av. Rebouças, 3970'],
  ['Parque Villa-Lobos', -23.546, -46.7218, 'Av. Prof. Fonseca Rodrigues, 2001'],
  ['Estação da Luz', -23.5349, -46.635, 'Praça da Luz, 1'],
  ['Conjunto Nacional', -23.558, -46.6605, 'Av. Paulista, 2073'],
  ['Rua Oscar Freire', -23.5628, -46.67, 'Jardins'],
  ['Japan House São Paulo', -23.5627, -46.6555, 'Av. Paulista, 52'],
  ['Parque Trianon', -23.5623, -46.6578, 'R. Peixoto Gomide, 949'],
  ['Vila Madalena', -23.5535, -46.6915, 'R. Aspicuelta'],
  ['Mosteiro de São Bento', -23.5436, -46.6343, 'Largo de São Bento'],
];

/**
 * Each Id is used twice, as the key in `graph_people` and as the user's FacebookUId, which ties
 * the account to its sign-in identity.
 */
const People = [
  {
    Id: '100000009000001',
    FirstName: 'Ana',
    LastName: 'Souza',
    Gender: 'female',
    Location: 'São Paulo',
  },
  {
    Id: '100000009000002',
    FirstName: 'Bruno',
    LastName: 'Lima',
    Gender: 'male',
    Location: 'São Paulo',
  },
  {
    Id: '100000009000003',
    FirstName: 'Carla',
    LastName: 'Mendes',
    Gender: 'female',
    Location: 'Rio de Janeiro',
  },
  {
    Id: '100000009000004',
    FirstName: 'Diego',
    LastName: 'Rocha',
    Gender: 'male',
    Location: 'São Paulo',
  },
  {
    Id: '100000009000005',
    FirstName: 'Elisa',
    LastName: 'Costa',
    Gender: 'female',
    Location: 'Curitiba',
  },
];

// [venue index, person index, minutes ago, text]
const Messages: [number, number, number, string][] = [
  [0, 0, 180, 'The new exhibition on the second floor is beautiful.'],
  [0, 1, 150, 'Is the free entrance still on Tuesdays?'],
  [0, 0, 140, 'Yes, all day on Tuesdays.'],
  [0, 3, 45, 'Long queue at the entrance right now.'],
  [1, 1, 300, 'Running group meets at gate 3 at 7am.'],
  [1, 4, 120, 'Perfect weather for a picnic today!'],
  [1, 2, 60, 'Anyone up for bikes near the lake?'],
  [1, 1, 20, 'On my way.'],
  [2, 3, 240, 'The mortadella sandwich is worth the hype.'],
  [2, 0, 90, 'Try the pastel de bacalhau too.'],
  [6, 2, 200, 'New murals went up this week.'],
  [6, 4, 30, 'Great light for photos now.'],
  [14, 1, 75, 'Bookstore on the ground floor has a sale.'],
  [16, 0, 15, 'The garden exhibition is lovely.'],
];

/**
 * [venue index, person index]. Each author in Messages has a pair here for the venue they write
 * in, so a message by someone new to a venue needs a pair as well.
 */
const Members: [number, number][] = [
  [0, 0],
  [0, 1],
  [0, 3],
  [1, 1],
  [1, 2],
  [1, 4],
  [2, 0],
  [2, 3],
  [6, 2],
  [6, 4],
  [14, 1],
  [16, 0],
];

/** Loads the demo data when the database holds no place yet. */
export async function SeedDemo(db: Db, now: number): Promise<boolean> {
  // A single place of any origin is enough to skip the load, so existing data is never mixed with
  // the demo.
  const any = await db.selectFrom('places').select('Id').limit(1).executeTakeFirst();
  if (any) return false;
  await db.transaction().execute(async (trx) => {
    const places = [
      ...Cities.map((c, i) => ({ place: c, uid: String(2100000000001 + i), city: 1 })),
      ...Venues.map((v, i) => ({ place: v, uid: String(2200000000001 + i), city: 0 })),
    ];
    // Holds venues only, in the order of Venues. Cities are inserted first but left out, so index
    // 0 means MASP and not São Paulo.
    const venueIds: number[] = [];
    for (const { place, uid, city } of places) {
      const row = await trx
        .insertInto('places')
        .values({
          FacebookUId: uid,
          Name: place[0],
          SearchName: SearchKey(place[0]),
          Address: place[3],
          IsCity: city,
          Latitude: place[1],
          Longitude: place[2],
          LastMessageId: 0,
          CreatedAt: now,
        })
        .returning('Id')
        .executeTakeFirstOrThrow();
      if (!city) venueIds.push(row.Id);
    }

    // Filled in the order of People, so a person index finds the matching user id.
    const userIds: number[] = [];
    for (const p of People) {
      const name = `${p.FirstName} ${p.LastName}`;
      const email = `${SearchKey(p.FirstName)}.${SearchKey(p.LastName)}@example.com`;
      // An identity may already exist although there are no places yet; it is then kept as it is.
      const exists = await trx
        .selectFrom('graph_people')
        .select('Id')
        .where('Id', '=', p.Id)
        .executeTakeFirst();
      if (!exists) {
        await CreatePerson(trx, { ...p, Name: name, Email: email, HasCover: 1 }, now);
      }
      // When the user already exists, the conflict clause inserts nothing and no row comes back.
      const user = await trx
        .insertInto('users')
        .values({
          FacebookUId: p.Id,
          Name: name,
          FirstName: p.FirstName,
          LastName: p.LastName,
          Email: email,
          Gender: p.Gender === 'male' ? 0 : 1,
          ProfileUrl: null,
          Latitude: null,
          Longitude: null,
          MutePrivate: 0,
          CreatedAt: now,
        })
        .onConflict((oc) => oc.column('FacebookUId').doNothing())
        .returning('Id')
        .executeTakeFirst();
      // Falls back to looking up the existing user, so the list gets an id for each person and its
      // positions stay aligned.
      const id =
        user?.Id ??
        (
          await trx
            .selectFrom('users')
            .select('Id')
            .where('FacebookUId', '=', p.Id)
            .executeTakeFirstOrThrow()
        ).Id;
      userIds.push(id);
    }

    // Everyone joined about a day ago (86400000 ms). Adding the venue index sets one person's
    // joins apart: Ana's at venues 0, 2 and 16 fall at 0, 2 and 16 ms past that moment.
    for (const [venue, person] of Members) {
      await trx
        .insertInto('place_members')
        .values({
          PlaceId: venueIds[venue],
          UserId: userIds[person],
          Mute: 0,
          JoinedAt: now - 86400000 + venue,
        })
        .onConflict((oc) => oc.columns(['PlaceId', 'UserId']).doNothing())
        .execute();
    }

    // Most minutes ago first, so messages are inserted from oldest to newest: the one from 300
    // minutes ago leads and the one from 15 ends. The copy keeps the sort from reordering the
    // constant.
    const ordered = [...Messages].sort((a, b) => b[2] - a[2]);
    for (const [venue, person, minutes, text] of ordered) {
      const row = await trx
        .insertInto('place_messages')
        .values({
          PlaceId: venueIds[venue],
          UserId: userIds[person],
          Content: text,
          HasImage: 0,
          RenderHtml: 0,
          CreatedAt: now - minutes * 60000,
        })
        .returning('Id')
        .executeTakeFirstOrThrow();
      // Each insert overwrites the venue's last message, which ends up right only because of the
      // sort. Venue 0 gets its messages of 180, 150, 140 and 45 minutes ago in turn and keeps the
      // last; venues without messages stay at 0.
      await trx
        .updateTable('places')
        .set({ LastMessageId: row.Id })
        .where('Id', '=', venueIds[venue])
        .execute();
    }
  });
  // Reached only once the transaction has committed; a failure inside it rejects the call instead.
  return true;
}
