// `npm start`: builds the page when dist/ is missing or older than its
// sources, compiles the reference service, then runs it (SQLite under data/,
// demo seed, one worker process per core unless WORKERS says otherwise) and
// prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BuildServer } from './build-server.mjs';

const root = join(import.meta.dirname, '..');
const sources = [
  'app',
  'vite.config.ts',
  'scripts/page-fragments.ts',
  'scripts/page-policy.ts',
  'server/web/policy.ts',
  'package.json',
];

function newest(path) {
  const full = join(root, path);
  if (!existsSync(full)) return 0;
  const info = statSync(full);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(full)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    // Tests do not end up in the page.
    if (/\.test\.ts$/.test(entry)) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

const built = join(root, 'dist', 'index.html');
const stale = !existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newest));
if (stale) {
  console.log('Building the page…');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    if (!existsSync(built)) process.exit(r.status ?? 1);
    console.log('The build failed; serving the previous build in dist/.');
  }
}

// The service, compiled to JavaScript; it forks its own workers (WORKERS).
const entry = await BuildServer();
const child = spawn(process.execPath, ['--enable-source-maps', entry], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
