// Builds the page when needed and serves it. The reference service takes this
// over once it exists.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('dist/index.html')) {
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
spawnSync('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', '8080'], { stdio: 'inherit' });
