import { spawn } from 'node:child_process';

/** Another process that takes a SQLite file's write lock, holds it for a
 * while and lets go: a writer in this process cannot release a lock while
 * this process waits synchronously for it. */
export function HoldSqliteWriteLock(
  file: string,
  ms: number,
): { Held: Promise<void>; Done: Promise<void> } {
  const code = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('begin immediate');
    process.stdout.write('held\\n');
    setTimeout(() => { db.exec('commit'); db.close(); }, Number(process.argv[2]));`;
  const child = spawn(process.execPath, ['-e', code, file, String(ms)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const Held = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('held') && resolve());
    child.once('exit', (code) =>
      reject(new Error(`the lock holder exited (${code}) before holding`)),
    );
  });
  const Done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { Held, Done };
}
