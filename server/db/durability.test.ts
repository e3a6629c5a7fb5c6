/*
 * Puts several writers to work on one node at once, kills that node partway through, and repeats
 * this with a fresh node each round on the same database. A second node stays up throughout: it
 * signs the writers up and is asked again after each kill. Acknowledged texts and their ids gather
 * in two maps across the rounds, and after the last one they are compared with the tables over a
 * direct connection. The suite runs on PostgreSQL alone.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppClient, JpegBase64, SignUp, type SignedIn } from '../testing/client';
import { NewTestDatabase, TestEngine, type TestDatabase } from '../testing/engine';
import { StartNode, type ServiceNode } from '../testing/node';

// A node killed without warning in the middle of a write load: every message
// it acknowledged must be stored exactly once, whole (its picture with it),
// and the place's newest-message pointer must agree with its messages.

const Masp = '2200000000001';
const Rounds = 5;
/**
 * Six writers at up to 60 messages make at most 360 a round, so the kill at 40 falls well inside
 * the load.
 */
const Writers = 6;
/** Acknowledgements to wait for before the kill; the load itself is bounded too. */
const KillAfter = 40;
const MaxPerWriter = 60;

let database: TestDatabase;
let survivor: ServiceNode;
/**
 * Kept so that afterAll also stops a node whose round failed before its own kill.
 */
const victims: ServiceNode[] = [];

describe.runIf(TestEngine === 'postgres')('a node killed mid-write', () => {
  beforeAll(async () => {
    database = await NewTestDatabase();
    survivor = await StartNode({ DatabaseUrl: database.Target, Seed: true });
  }, 60_000);

  afterAll(async () => {
    // The filter drops an undefined survivor when beforeAll failed early. Nodes stop first because
    // they use the database being dropped.
    await Promise.all([survivor, ...victims].filter(Boolean).map((n) => n.Kill()));
    await database?.Drop();
  });

  it(`loses no acknowledged message over ${Rounds} rounds of SIGKILL`, async () => {
    const writers: SignedIn[] = [];
    for (let i = 0; i < Writers; i++) writers.push(await SignUp(survivor, `Writer ${i}`));
    const placeId: number = (await writers[0].Client.Get(`api/v1/place/${Masp}/open/`)).Body.Id;
    const acked = new Map<string, number>();
    const privates = new Map<string, number>();
    let failed = 0;

    for (let round = 0; round < Rounds; round++) {
      const victim = await StartNode({ DatabaseUrl: database.Target });
      victims.push(victim);
      let roundAcks = 0;
      let signalKill: () => void = () => {};
      // The executor runs at once, so signalKill is the real resolver before a writer can call it.
      const killNow = new Promise<void>((resolve) => (signalKill = resolve));

      const write = async (w: SignedIn, n: number) => {
        const client = new AppClient(victim.Url, w.Client.Token);
        for (let k = 0; k < MaxPerWriter; k++) {
          // Round, writer and k make each text unique, so it can serve as the key when stored rows
          // are matched.
          const text = `round ${round} writer ${n} message ${k}`;
          // k = 0 and 2 send plain place messages, 1 sends one with a picture, 3 a private one to
          // the next writer; writer 5 wraps round to 0.
          const isPrivate = k % 4 === 3;
          let res;
          try {
            res = isPrivate
              ? await client.Post('api/v1/message/', {
                  TargetId: writers[(n + 1) % Writers].AppData.User.Id,
                  Message: text,
                  Image: null,
                })
              : await client.Post('api/v1/place/message/', {
                  TargetId: placeId,
                  Message: text,
                  Image: k % 4 === 1 ? JpegBase64(2000) : null,
                });
          } catch {
            // The connection died with the node: this one was never acknowledged.
            failed++;
            // The text stays out of both maps, as the node may or may not have committed it before
            // dying.
            return;
          }
          // Outside the try, so an error answer fails the test instead of counting as a lost
          // connection.
          expect(res.Status).toBe(200);
          (isPrivate ? privates : acked).set(text, res.Body);
          if (++roundAcks === KillAfter) signalKill();
        }
      };
      const load = Promise.all(writers.map(write));
      // Waiting on the load too keeps the test from hanging if the writers end before 40
      // acknowledgements.
      await Promise.race([killNow, load]);
      await victim.Kill('SIGKILL');
      // Lets the cut-off writers finish, so both maps are settled before the next round.
      await load;
      // The other node answered all along and still does.
      expect((await writers[0].Client.Get(`api/v1/place/${Masp}/open/`)).Status).toBe(200);
    }
    // Without a single cut request, the kills would have missed the load and the checks below
    // would prove little.
    expect(failed).toBeGreaterThan(0);

    const client = new pg.Client({ connectionString: database.Target });
    await client.connect();
    try {
      const stored = await client.query<{
        Id: number;
        Content: string;
        HasImage: number;
        Image: boolean;
      }>(
        `select m."Id", m."Content", m."HasImage", i."MessageId" is not null as "Image"
           from place_messages m left join message_images i on i."MessageId" = m."Id"
          where m."PlaceId" = $1 and m."Content" like 'round %'`,
        [placeId],
      );
      const byText = new Map<string, number[]>();
      for (const r of stored.rows)
        byText.set(r.Content, [...(byText.get(r.Content) ?? []), Number(r.Id)]);
      // Comparing with a one-element list checks presence, a single copy and the acknowledged id
      // together.
      for (const [text, id] of acked) expect(byText.get(text), text).toEqual([id]);
      // Nothing stored twice, and no message without the picture it was sent with.
      for (const ids of byText.values()) expect(ids).toHaveLength(1);
      for (const r of stored.rows) expect(r.Image).toBe(r.HasImage === 1);

      const sent = await client.query<{ Id: number; Message: string }>(
        `select "Id", "Message" from private_messages where "Message" like 'round %'`,
      );
      const privateByText = new Map<string, number[]>();
      for (const r of sent.rows)
        privateByText.set(r.Message, [...(privateByText.get(r.Message) ?? []), Number(r.Id)]);
      for (const [text, id] of privates) expect(privateByText.get(text), text).toEqual([id]);
      for (const ids of privateByText.values()) expect(ids).toHaveLength(1);

      // The newest id is taken over all the place's messages, unacknowledged ones included, so a
      // message stored without moving the pointer shows up here.
      const pointer = await client.query(
        `select p."LastMessageId" as "Last", (select max("Id") from place_messages where "PlaceId" = p."Id") as "Newest"
           from places p where p."Id" = $1`,
        [placeId],
      );
      expect(Number(pointer.rows[0].Last)).toBe(Number(pointer.rows[0].Newest));
    } finally {
      await client.end();
    }
  }, 240_000);
});
