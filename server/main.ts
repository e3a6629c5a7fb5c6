import { StartCluster } from './cluster';
import { OptionsFromEnv } from './config';

let started: Awaited<ReturnType<typeof StartCluster>>;
try {
  started = await StartCluster(OptionsFromEnv());
} catch (e) {
  // A setting that does not hold (the stand-in off loopback, a malformed
  // limit): say which, without a stack.
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
// Workers report to their primary, which speaks for the service.
if (started) {
  const workers = started.Workers === 1 ? 'one process' : `${started.Workers} worker processes`;
  console.log(`Tavelmo is running (${workers}): open ${started.Url}`);
  console.log(started.Push);
  if (!started.StandIn) console.log(`Social network: ${started.Graph}`);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      started.Close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
