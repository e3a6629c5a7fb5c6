import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// A service node in a process of its own, as `npm start` would run it, for
// tests of several nodes on one database and of a node killed mid-write.

const Root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServiceNode {
  /** The node's address, ending in "/". */
  Url: string;
  Process: ChildProcess;
  /** What the node wrote to stderr so far. */
  Errors(): string;
  /** Sends the signal and waits for the process to end. */
  Kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface NodeOptions {
  DatabaseUrl: string;
  /** Load the demo data into an empty database (one node is enough). */
  Seed?: boolean;
  Env?: Record<string, string>;
}

export function StartNode(options: NodeOptions): Promise<ServiceNode> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: Root,
    env: {
      ...process.env,
      DATABASE_URL: options.DatabaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      SEED: options.Seed ? '1' : '0',
      DIST_DIR: '/nonexistent',
      WORKERS: '1',
      // Tests write and sign in far faster than people do.
      ...Object.fromEntries(
        [
          'RATE_POSTS_DEVICE',
          'RATE_POSTS_USER',
          'RATE_REGISTER_IDENTITY',
          'RATE_REGISTER_ADDRESS',
          'RATE_SIGNIN_ADDRESS',
        ].map((name) => [name, '0/60']),
      ),
      ...options.Env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => {
    errors += text;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const node = (url: string): ServiceNode => ({
    Url: url,
    Process: child,
    Errors: () => errors,
    async Kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the node did not start in time: ${errors}`));
    }, 60_000);
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const m = /open (http:\/\/\S+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(node(m[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the node exited (${code}) before serving: ${errors}`));
    });
  });
}
