// Compiles the reference service to plain JavaScript in build/server/, one
// ES module per entry with the service's own code bundled in and the npm
// packages left to node_modules. The service runs from there, with no
// TypeScript loader at run time.
import { build } from 'esbuild';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const ServerRoot = join(import.meta.dirname, '..');
export const ServerBuild = join(ServerRoot, 'build', 'server');
export const ServerEntry = join(ServerBuild, 'main.js');

export async function BuildServer() {
  await build({
    entryPoints: [join(ServerRoot, 'server', 'main.ts')],
    outdir: ServerBuild,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  return ServerEntry;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await BuildServer();
