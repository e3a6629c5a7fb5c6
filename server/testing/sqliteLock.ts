import { spawn } from 'node:child_process';

export interface HeldLock {
  Held: Promise<void>;
  /** Lets go now (if not already), and resolves once the holder is gone. */
  Release(): Promise<void>;
  Done: Promise<void>;
}

/** Another process that takes a SQLite file's write lock and holds it until
 * released, or for `ms` if given: a writer in this process that waits
 * synchronously for the lock could not release it meanwhile. */
export function HoldSqliteWriteLock(file: string, ms?: number): HeldLock {
  const code = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('begin immediate');
    process.stdout.write('held\\n');
    const release = () => { db.exec('commit'); db.close(); process.exit(0); };
    if (process.argv[2]) setTimeout(release, Number(process.argv[2]));
    process.stdin.once('data', release);`;
  const child = spawn(process.execPath, ['-e', code, file, ms === undefined ? '' : String(ms)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const Held = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('held') && resolve());
    child.once('exit', (code) =>
      reject(new Error(`the lock holder exited (${code}) before holding`)),
    );
  });
  const Done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    Held,
    Done,
    Release() {
      if (child.exitCode === null) child.stdin.write('go\n');
      return Done;
    },
  };
}
