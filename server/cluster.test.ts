/*
 * Builds the service, starts it as a real primary with worker processes, and checks from outside
 * that the processes behave as one server. Setup waits for the printed address and leaves `url`,
 * `dir`, `service` and the collected `output` for the tests, which share one running service and
 * one database. The tests sign people up and talk to the service over HTTP, then open the SQLite
 * file directly to see what was stored. They cover start-up, concurrent writes, and quiet polls
 * that must notice changes made through another worker.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenDatabase, type Db } from './db/database';
import { Migrations } from './db/migrations';
import { request } from 'node:http';
import { AppClient, FormEncode, GraphSignIn, LiveBody, RegisterBody } from './testing/client';
import { FeedBoundMs, TailEveryMs } from './live/feed';

// The compiled service as `npm start` runs it, with three worker processes
// on one port over one SQLite file.

const Workers = 3;
const root = join(import.meta.dirname, '..');
let dir: string;
let service: ChildProcess;
let url: string;
/**
 * Everything the service prints on either stream, kept for the start-up errors and for the worker
 * count checked in the first test.
 */
let output = '';

/**
 * Reads the direct child processes of a pid from Linux's `/proc`, so it works only there. An empty
 * list gives [], because splitting an empty string would otherwise yield one bogus pid, 0.
 */
function children(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text ? text.split(/\s+/).map(Number) : [];
}

beforeAll(async () => {
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the service did not build: ${built.stderr}`);
  dir = mkdtempSync(join(tmpdir(), 'tavelmo-workers-'));
  // The inherited environment is spread first so the values below win. Port 0 takes a free port,
  // which is why the address has to be read from the output.
  service = spawn(process.execPath, [join(root, 'build', 'server', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dir,
      WORKERS: String(Workers),
      SEED: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output arrives in chunks that may split the address, so the pattern runs over all the text so
  // far. The listeners stay on afterwards and keep draining the pipes.
  url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address in time: ${output}`)), 15000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /open (http:\/\/\S+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    service.stdout!.on('data', read);
    service.stderr!.on('data', read);
    // An early exit fails setup at once instead of after 15 seconds. Once the address has resolved
    // the promise, the later rejection at shutdown has no effect.
    service.once('exit', (code) => reject(new Error(`the service exited (${code}): ${output}`)));
  });
}, 30000);

afterAll(async () => {
  if (service && service.exitCode === null) {
    // Listens before sending the signal, so the exit cannot be missed; the folder is removed only
    // after the primary is gone.
    const exited = new Promise((r) => service.once('exit', r));
    service.kill('SIGTERM');
    await exited;
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function signUp(name: string): Promise<AppClient> {
  const social = await GraphSignIn(url, name);
  const client = new AppClient(url);
  const res = await client.Post('api/v1/device/register', RegisterBody(social, name, `d-${name}`));
  if (res.Status !== 200)
    throw new Error(`register answered ${res.Status}: ${JSON.stringify(res.Body)}`);
  client.Token = res.Body.AccessToken;
  return client;
}

/**
 * Opens a connection of its own beside the running service, with migrations off so that what the
 * service itself did is what gets checked. It is closed even when an expectation inside `read`
 * throws.
 */
async function withDatabase<T>(read: (db: Db) => Promise<T>): Promise<T> {
  const db = await OpenDatabase(join(dir, 'tavelmo.sqlite'), { Migrate: false });
  try {
    return await read(db);
  } finally {
    await db.destroy();
  }
}

describe('worker processes', () => {
  it('are all serving once the address is printed, and say how many', () => {
    expect(output).toContain(`${Workers} worker processes`);
    expect(children(service.pid!)).toHaveLength(Workers);
  });

  it('ran the migrations and the demo seed once, before serving', async () => {
    await withDatabase(async (db) => {
      const migrations = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect(migrations.map((m: any) => m.name).sort()).toEqual(
        Object.keys(Migrations('sqlite')).sort(),
      );
      // Keeps only places whose `FacebookUId` occurs more than once, so an empty result means no
      // place was seeded twice.
      const places = await db
        .selectFrom('places')
        .select(['FacebookUId', (eb) => eb.fn.countAll<number>().as('Copies')])
        .groupBy('FacebookUId')
        .having((eb) => eb.fn.countAll(), '>', 1)
        .execute();
      expect(places).toEqual([]);
    });
  });

  it('take concurrent sign-ups and messages from many devices without an error, each stored once', async () => {
    const people = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signUp(`Worker Person ${i}`)),
    );
    const place = (await people[0].Get('api/v1/place/2200000000001/open/')).Body;
    const sent = await Promise.all(
      people.flatMap((who, p) =>
        Array.from({ length: 6 }, (_, m) =>
          who.Post('api/v1/place/message/', {
            TargetId: place.Id,
            Message: `w${p}-${m}`,
            Image: null,
          }),
        ),
      ),
    );
    expect(sent.map((r) => r.Status)).toEqual(sent.map(() => 200));
    // The reply to a posted message is its id: 8 people with 6 messages each must give 48
    // different ones.
    const ids = sent.map((r) => r.Body as number);
    expect(new Set(ids).size).toBe(ids.length);

    // Whichever worker answers, a poll sees every message, in id order.
    const anchor = Math.min(...ids) - 1;
    // Polling starts just below the lowest new id: if the ids ran from 101 to 148, `anchor` would
    // be 100. Each poll continues from the `MessageId` the last one returned, for at most three
    // rounds.
    const seen: number[] = [];
    let from = anchor;
    for (let round = 0; round < 3 && seen.length < ids.length; round++) {
      const poll = await people[1].Post(
        'api/v1/device/live',
        LiveBody({ PlaceId: place.Id, MessageId: from }),
      );
      expect(poll.Status).toBe(200);
      for (const m of poll.Body.Place.Messages) seen.push(m.Id);
      from = poll.Body.Place.MessageId;
    }
    // `seen` is compared unsorted, so a gap, a repeat or a wrong order fails. The ids need a
    // numeric sort, since replies came back in sender order.
    expect(seen).toEqual([...ids].sort((a, b) => a - b));

    await withDatabase(async (db) => {
      const row = await db
        .selectFrom('places')
        .select('LastMessageId')
        .where('Id', '=', place.Id)
        .executeTakeFirstOrThrow();
      // Concurrent writers must leave the place's pointer at the highest id, not at that of
      // whichever finished last.
      expect(Number(row.LastMessageId)).toBe(Math.max(...ids));
      const users = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('Name', 'like', 'Worker Person %')
        .executeTakeFirstOrThrow();
      expect(Number(users.n)).toBe(people.length);
    });
  });

  it('answer quiet polls from memory on every worker, each learning of a message and a sign-out', async () => {
    const ana = await signUp('Memory Ana');
    const bruno = await signUp('Memory Bruno');
    const place = (await bruno.Get('api/v1/place/2200000000001/open/')).Body;
    // The newest message already in the place. It never advances, so polls are empty until Ana
    // writes, and then every poll returns her message again.
    const anchor: number = place.Messages.at(-1).Id;
    // A connection of its own for each poll: the primary hands them to the workers in turn.
    const poll = () =>
      new Promise<{ Status: number; Body: any }>((resolve, reject) => {
        const body = FormEncode(LiveBody({ PlaceId: place.Id, MessageId: anchor }));
        const req = request(
          `${url}api/v1/device/live`,
          {
            method: 'POST',
            agent: false,
            headers: {
              Accept: `${bruno.Token}/${bruno.Version}`,
              'Content-Type': 'application/x-www-form-urlencoded',
              'Content-Length': Buffer.byteLength(body),
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8').on('data', (c: string) => (text += c));
            res.on('end', () =>
              resolve({ Status: res.statusCode!, Body: text ? JSON.parse(text) : null }),
            );
          },
        );
        req.once('error', reject);
        req.end(body);
      });
    const polls = async (n: number) => {
      const out = [];
      // One at a time, so connections are handed out in order: 6 polls over 3 workers reach each
      // one twice.
      for (let i = 0; i < n; i++) out.push(await poll());
      return out;
    };
    // Waits out the feed's age bound plus two tail intervals, so a change has time to reach each
    // worker's memory.
    const settle = () => new Promise((r) => setTimeout(r, FeedBoundMs + 2 * TailEveryMs));
    // Every worker holds Bruno's token and knows the place is quiet.
    await settle();
    for (const res of await polls(2 * Workers)) expect(res.Body.Place.Messages).toEqual([]);

    const sent = await ana.Post('api/v1/place/message/', {
      TargetId: place.Id,
      Message: 'to every worker',
      Image: null,
    });
    expect(sent.Status).toBe(200);
    await settle();
    for (const res of await polls(2 * Workers))
      expect(res.Body.Place.Messages.map((m: any) => m.Id)).toEqual([sent.Body]);

    expect((await bruno.Post('api/v1/device/logout')).Status).toBe(204);
    // No settling first: the sign-out itself waits out the feed bound, so once it has answered,
    // every worker must refuse the token.
    expect((await polls(2 * Workers)).map((r) => r.Status)).toEqual(Array(2 * Workers).fill(401));
  });
});
