import { createServer } from './app';
import { OptionsFromEnv } from './config';

const options = OptionsFromEnv();
const server = await createServer(options);
console.log(`Tavelmo is running: open ${server.Url}`);
console.log(server.Push.Description);
if (!server.Urls.StandIn) console.log(`Social network: ${server.Urls.Graph}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.Close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
