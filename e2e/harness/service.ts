// The reference service, in this process, on a free loopback port, hosting the
// page the suite built. A stop keeps the port and the database so a start
// brings the same service back, as after an outage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type RunningServer } from '../../server/app';
import { TestLimits } from '../../server/testing/client';

export interface ServiceOptions {
  DistDir: string;
  /** Keep the data on disk so the service can be stopped and started again. */
  Restartable?: boolean;
  Seed?: boolean;
  /** Clients older than this are turned away with a 400. */
  MinClientVersion?: string;
}

/** What a new release of the service may change between a stop and a start. */
export type ReleaseOptions = Pick<ServiceOptions, 'MinClientVersion'>;

export class TestService {
  readonly Failures: string[] = [];
  private running: RunningServer | undefined;
  private port = 0;
  private readonly dataDir: string | undefined;
  private readonly options: ServiceOptions;

  private constructor(options: ServiceOptions) {
    this.options = { ...options };
    if (options.Restartable) this.dataDir = mkdtempSync(join(tmpdir(), 'tavelmo-data-'));
  }

  static async Start(options: ServiceOptions): Promise<TestService> {
    const service = new TestService(options);
    await service.Resume();
    return service;
  }

  get Url(): string {
    if (!this.running) throw new Error('The service is stopped');
    return this.running.Url;
  }

  get Running(): RunningServer {
    if (!this.running) throw new Error('The service is stopped');
    return this.running;
  }

  get IsRunning(): boolean {
    return this.running !== undefined;
  }

  /** Starts the service again on the port it had (a free one the first time). */
  async Resume(): Promise<void> {
    if (this.running) return;
    this.running = await createServer({
      Host: '127.0.0.1',
      Port: this.port,
      Database: this.dataDir ? join(this.dataDir, 'tavelmo.sqlite') : ':memory:',
      DistDir: this.options.DistDir,
      Seed: this.options.Seed ?? true,
      MinClientVersion: this.options.MinClientVersion,
      Log: (line) => this.Failures.push(line),
      // Journeys sign in and post faster than people do.
      Limits: TestLimits,
    });
    this.port = this.running.Port;
  }

  /** Stops and starts again with some options changed, as when a new release
   * is deployed; the port and, when restartable, the data stay. */
  async Release(changes: ReleaseOptions): Promise<void> {
    await this.Stop();
    Object.assign(this.options, changes);
    await this.Resume();
  }

  /** Stops answering: connections are refused until `Resume`. */
  async Stop(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    await running?.Close();
  }

  async Close(): Promise<void> {
    await this.Stop();
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }
}
