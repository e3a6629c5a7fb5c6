// The reference service as the benches run it: in-memory SQLite on a free
// loopback port, quiet, with the test limits so a bench writer may post far
// faster than a person may.
import { createServer } from '../../server/app';
import type { ServerOptions } from '../../server/config';
import { TestLimits } from '../../server/testing/client';

export function StartBenchServer(options: ServerOptions = {}) {
  return createServer({
    Host: '127.0.0.1',
    Port: 0,
    Database: ':memory:',
    Log: () => {},
    Limits: TestLimits,
    ...options,
  });
}
