// Command-line entry: `npm run service -- --port 8080 --db data/service.db`.

import { parseServiceArgs, USAGE } from './cli_options';
import { referenceOf, SEED_CASES } from './seed_cases';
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
  const access = service.reviewAccess;

  console.log(`Verification service listening on ${service.url}`);
  console.log(`Open ${service.url} in a browser for the app.`);
  console.log('Demo reference numbers:');
  for (const c of service.store.cases()) {
    const seed = SEED_CASES.find((s) => referenceOf(s) === c.reference);
    const state = c.verified_at
      ? 'verified by a submission'
      : (seed?.purpose ?? `pstatus ${JSON.stringify(c.pstatus)}`);
    console.log(`  ${c.reference.padEnd(9)} ${c.addresses} ${c.addresses === 1 ? 'address  ' : 'addresses'}  ${state}`);
  }
  if (access.mode === 'open') console.log(`Review page: ${service.url}review`);
  else if (access.mode === 'token') console.log(`Review page: ${service.url}review (needs REVIEW_TOKEN)`);
  else console.log('Review page: switched off (non-loopback address and no REVIEW_TOKEN)');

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
