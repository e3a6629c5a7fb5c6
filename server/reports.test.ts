/*
 * Follows a reported message from the API to the operator's command. Messages and reports are
 * posted over HTTP, while listing, keeping and removing go through RunReports or the npm script,
 * which reach the server's database through `env`. Each test starts with a fresh seeded database,
 * its own server and four signed-in people, and ends by closing the server before the database is
 * dropped.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RunReports } from '../scripts/reports';
import type { RunningServer } from './app';
import { SignUp, StartService, type SignedIn } from './testing/client';
import { NewTestDatabase, TestEngine, type TestDatabase } from './testing/engine';

/**
 * The uid SeedDemo gives the first venue: 2200000000001 plus index 0.
 */
const Masp = '2200000000001';

let database: TestDatabase;
let server: RunningServer;
/**
 * Names the test database for the commands, by file or by URL depending on the engine.
 */
let env: NodeJS.ProcessEnv;
let people: SignedIn[];
let placeId: number;

beforeEach(async () => {
  // SQLite gets a real file because the last test opens the database from a second process.
  if (TestEngine === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'tavelmo-reports-'));
    database = {
      Target: join(folder, 'db.sqlite'),
      Drop: async () => rmSync(folder, { recursive: true, force: true }),
    };
    env = { DATABASE_FILE: database.Target };
  } else {
    database = await NewTestDatabase();
    env = { DATABASE_URL: database.Target };
  }
  // With a threshold of 3, four people are just enough: one author and three reporters.
  server = await StartService({
    Database: database.Target,
    Seed: true,
    Limits: { ReportsToHide: 3 },
  });
  people = await Promise.all(
    ['Ana Rep', 'Bruno Rep', 'Carla Rep', 'Diego Rep'].map((n) => SignUp(server, n)),
  );
  // The URL takes the place's uid, but posting a message needs its numeric Id, which opening the
  // place answers.
  placeId = (await people[0].Client.Get(`api/v1/place/${Masp}/open/`)).Body.Id;
});
afterEach(async () => {
  await server.Close();
  await database.Drop();
});

/**
 * Resolves to the new message's id, which `report` and the operator commands take.
 */
async function say(p: SignedIn, text: string): Promise<number> {
  const res = await p.Client.Post('api/v1/place/message/', {
    TargetId: placeId,
    Message: text,
    Image: null,
  });
  expect(res.Status).toBe(200);
  return res.Body;
}

async function report(p: SignedIn, id: number, reason: number) {
  expect((await p.Client.Post(`api/v1/place/message/${id}/report/${reason}/`)).Status).toBe(200);
}

/**
 * Opens the place as the given person, since a hidden message still shows to its author.
 */
async function shown(p: SignedIn): Promise<string[]> {
  const open = await p.Client.Get(`api/v1/place/${Masp}/open/`);
  return open.Body.Messages.map((m: any) => m.Content);
}

describe('reported messages', () => {
  it('hides a message reported by the threshold of users from all but its author', async () => {
    const [ana, bruno, carla, diego] = people;
    const bad = await say(ana, 'a bad one');
    await report(bruno, bad, 1);
    await report(carla, bad, 2);
    // The same user again counts once.
    await report(carla, bad, 2);
    // Three reports were sent but by only two people, so the count is 2 and the message still
    // shows.
    expect(await shown(diego)).toContain('a bad one');
    await report(diego, bad, 1);
    for (const p of [bruno, carla, diego]) expect(await shown(p)).not.toContain('a bad one');
    expect(await shown(ana)).toContain('a bad one');
  });

  it('lists open reports with the message and its author, keeps one and removes another', async () => {
    const [ana, bruno, carla, diego] = people;
    const bad = await say(ana, 'a bad\none');
    const meh = await say(bruno, 'so-so');
    // Three reporters reach the threshold, so this message is hidden; the other gets one report
    // and stays visible.
    for (const p of [bruno, carla, diego]) await report(p, bad, 3);
    await report(carla, meh, 5);

    const listed = await RunReports([], env);
    expect(listed.Code).toBe(0);
    // Two lines for each message, a heading and its text, with the most reported first.
    expect(listed.Out).toHaveLength(4);
    expect(listed.Out[0]).toMatch(
      new RegExp(
        `^#${bad} in .+ by Ana Rep \\(user ${ana.AppData.User.Id}\\): 3 reports, reasons 3, 3, 3, hidden until handled, first \\d{4}-`,
      ),
    );
    // The newline in the stored text is printed as a space, which keeps the text on one line.
    expect(listed.Out[1]).toBe('    a bad one');
    expect(listed.Out[2]).toMatch(
      new RegExp(`^#${meh} in .+ by Bruno Rep .*: 1 report, reasons 5, first`),
    );
    expect(listed.Out[3]).toBe('    so-so');

    expect(await RunReports(['keep', String(bad)], env)).toEqual({
      Out: [`Message ${bad} kept; its reports are handled.`],
      Code: 0,
    });
    expect(await shown(carla)).toContain('a bad\none');
    // The first keep handled every open report, so a second finds none and exits with 1.
    expect(await RunReports(['keep', String(bad)], env)).toMatchObject({ Code: 1 });

    expect(await RunReports(['remove', String(meh)], env)).toMatchObject({ Code: 0 });
    expect(await shown(ana)).not.toContain('so-so');
    expect(await RunReports(['remove', String(meh)], env)).toMatchObject({ Code: 1 });
    expect(await RunReports(['list'], env)).toEqual({ Out: ['No open reports.'], Code: 0 });

    const handled = await server.Db.selectFrom('message_reports')
      .select(['MessageId', 'HandledAt'])
      .execute();
    // Keeping leaves the three reports in place with a HandledAt; removing deleted the other
    // message's report along with it.
    expect(handled).toHaveLength(3);
    expect(handled.every((r) => r.MessageId === bad && r.HandledAt !== null)).toBe(true);

    // A report after handling is open again, counted afresh towards hiding.
    const ana2 = await SignUp(server, 'Elisa Rep');
    await report(ana2, bad, 1);
    // One open report is below 3; counting the three handled ones too would make 4 and hide the
    // message again.
    expect(await shown(carla)).toContain('a bad\none');
  });

  // The extra brackets matter: `it.each` spreads the outer array into parameters, so `args`
  // receives the whole inner list.
  it.each([[['nonsense']], [['keep']], [['remove', 'x']], [['keep', '1', '2']]])(
    'answers the usage for %j, changing nothing',
    async (args) => {
      const res = await RunReports(args, env);
      expect(res.Code).toBe(2);
      expect(res.Out[0]).toMatch(/^Usage: npm run reports/);
    },
  );

  it('runs as npm run reports over the configured database', async () => {
    const [ana, bruno] = people;
    const id = await say(ana, 'seen from the command');
    await report(bruno, id, 0);
    // `env` is spread last so that the test's database wins over whatever the surrounding shell
    // configures. `--silent` keeps npm's own lines out of the output.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'reports'], {
      env: { ...process.env, DATABASE_URL: '', DATABASE_FILE: '', ...env },
    });
    expect(stdout).toContain(`#${id} in `);
    expect(stdout).toContain('    seen from the command');
  });
});
