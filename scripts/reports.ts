// Reported place messages, for an operator, over the database the service is
// configured with (DATABASE_URL, DATABASE_FILE or data/tavelmo.sqlite):
//
//   npm run reports                     lists the messages with open reports
//   npm run reports -- keep <id>        marks its reports handled; it shows again
//   npm run reports -- remove <id>      deletes the message, its photo and its reports
import { OptionsFromEnv } from '../server/config.ts';
import { OpenDatabase } from '../server/db/database.ts';
import { KeepMessage, OpenReports, RemoveMessage } from '../server/reports.ts';

const Usage = 'Usage: npm run reports [-- keep <message id> | -- remove <message id>]';

function oneLine(text: string, max = 200): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** Runs one command; answers the lines to print and the exit code. */
export async function RunReports(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ Out: string[]; Code: number }> {
  const [command = 'list', id, ...rest] = args;
  if (command !== 'list' && command !== 'keep' && command !== 'remove')
    return { Out: [Usage], Code: 2 };
  const messageId = Number(id);
  if (command !== 'list' && (rest.length || !/^\d{1,15}$/.test(id ?? '')))
    return { Out: [Usage], Code: 2 };
  // The service's own migrations run first, so a database of an older
  // version is read as the service would.
  const db = await OpenDatabase(OptionsFromEnv(env).Database!, { Migrate: true });
  try {
    if (command === 'keep') {
      return (await KeepMessage(db, messageId, Date.now()))
        ? { Out: [`Message ${messageId} kept; its reports are handled.`], Code: 0 }
        : { Out: [`Message ${messageId} has no open report.`], Code: 1 };
    }
    if (command === 'remove') {
      return (await RemoveMessage(db, messageId))
        ? { Out: [`Message ${messageId} removed.`], Code: 0 }
        : { Out: [`No message ${messageId}.`], Code: 1 };
    }
    const open = await OpenReports(db);
    if (open.length === 0) return { Out: ['No open reports.'], Code: 0 };
    const out: string[] = [];
    for (const r of open) {
      out.push(
        `#${r.MessageId} in ${r.PlaceName} by ${r.AuthorName || '(deleted account)'} (user ${r.AuthorId}): ` +
          `${r.Reports} report${r.Reports === 1 ? '' : 's'}, reasons ${r.Reasons.join(', ')}` +
          `${r.Hidden ? ', hidden until handled' : ''}, first ${new Date(r.FirstReportedAt).toISOString()}`,
      );
      out.push(`    ${oneLine(r.Content)}${r.HasImage ? ' [photo]' : ''}`);
    }
    return { Out: out, Code: 0 };
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  RunReports(process.argv.slice(2)).then(
    ({ Out, Code }) => {
      for (const line of Out) console.log(line);
      process.exitCode = Code;
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exitCode = 1;
    },
  );
}
