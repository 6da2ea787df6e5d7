// Command-line entry: `npm run service -- --port 8080 --db data/service.db`.

import { bannerLines } from './banner';
import { parseServiceArgs, USAGE } from './cli_options';
import { startService } from './service';

async function main(): Promise<void> {
  const parsed = parseServiceArgs(process.argv.slice(2), process.env);
  if (parsed.ok === 'help') {
    console.log(USAGE);
    return;
  }
  if (!parsed.ok) {
    console.error(`${parsed.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }

  const service = await startService(parsed.options);
  const facts = {
    url: service.url,
    port: service.port,
    access: service.access,
    cases: service.store.cases(),
  };
  for (const line of bannerLines(facts)) console.log(line);

  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
