// One WebKitWebDriver, in an X display of its own (xvfb-run), on a free
// loopback port. What it and the browser it starts print is kept: the page's
// console is among it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { FontEnvironment } from '../harness/fonts';
import type { WebKitPrograms } from './availability';

// Screen larger than the phone's window, so the window is never cut.
const SCREEN = '-screen 0 720x1280x24';
const STARTS = 3;

export class WebKitDriver {
  readonly Output: string[] = [];

  constructor(
    readonly Url: string,
    private readonly process: ChildProcess,
    output: string[],
  ) {
    this.Output = output;
  }

  static async Start(programs: WebKitPrograms): Promise<WebKitDriver> {
    let last: unknown;
    // Two runs can pick the same display number at once; the loser starts again.
    for (let i = 0; i < STARTS; i++) {
      try {
        return await startOnce(programs);
      } catch (error) {
        last = error;
      }
    }
    throw last;
  }

  /** The last lines printed, for a failing journey's trace. */
  Trace(lines = 40): string {
    return this.Output.slice(-lines).join('\n');
  }

  async Close(): Promise<void> {
    const child = this.process;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // xvfb-run, its X server, the driver and the browser are one process group.
    process.kill(-child.pid!, 'SIGTERM');
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }, 3000);
    await exited;
    clearTimeout(timer);
  }
}

async function startOnce(programs: WebKitPrograms): Promise<WebKitDriver> {
  const port = await freePort();
  const display = 1000 + Math.floor(Math.random() * 20000);
  const child = spawn(
    programs.XvfbRun,
    ['-a', '-n', String(display), '-s', SCREEN, programs.Driver, `--port=${port}`],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The pinned faces the Chromium journeys lay out with, through the same
      // fontconfig file; no accessibility bus here, which GTK would warn about.
      env: { ...FontEnvironment(), NO_AT_BRIDGE: '1' },
    },
  );
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line) output.push(line);
    if (output.length > 4000) output.splice(0, 1000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const driver = new WebKitDriver(`http://127.0.0.1:${port}`, child, output);
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) =>
      reject(new Error(`WebKitWebDriver ended (${code}) before answering:\n${output.join('\n')}`)),
    ),
  );
  exited.catch(() => undefined);
  try {
    await Promise.race([answers(`${driver.Url}/status`, 20000), exited]);
  } catch (error) {
    await driver.Close();
    throw error;
  }
  return driver;
}

async function answers(url: string, timeout: number): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > end) throw new Error(`${url} did not answer within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
