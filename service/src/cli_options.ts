// Command-line options of the service: --port, --host, --db, --web, --log.

import { parseArgs } from 'node:util';

import { DEFAULT_DB_PATH, DEFAULT_HOST, DEFAULT_PORT, DEFAULT_WEB_DIR, type ServiceOptions } from './service';

export const USAGE = `Usage: npm run service -- [--port 8080] [--host 127.0.0.1] [--db data/service.db] [--web dist/web] [--log]

  --port  TCP port to listen on (0 picks a free one). Default ${DEFAULT_PORT}.
  --host  Address to listen on. Default ${DEFAULT_HOST}; on any non-loopback address the
          review page needs REVIEW_TOKEN set in the environment.
  --db    SQLite database file, or :memory:. Default ${DEFAULT_DB_PATH}.
  --web   Folder of the app's web build served at /. Default ${DEFAULT_WEB_DIR}.
  --log   Write Fastify's request log (method, path, status; never bodies).`;

export type CliResult = { ok: true; options: ServiceOptions } | { ok: false; message: string } | { ok: 'help' };

export function parseServiceArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliResult {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        web: { type: 'string' },
        log: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  const { values } = parsed;
  if (values.help) return { ok: 'help' };

  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) {
      return { ok: false, message: `--port must be a number from 0 to 65535, not "${values.port}"` };
    }
    port = Number(values.port);
  }
  for (const name of ['host', 'db', 'web'] as const) {
    if (values[name] === '') return { ok: false, message: `--${name} must not be empty` };
  }

  return {
    ok: true,
    options: {
      port,
      host: values.host ?? DEFAULT_HOST,
      db: values.db ?? DEFAULT_DB_PATH,
      webDir: values.web ?? DEFAULT_WEB_DIR,
      logger: values.log ?? false,
      reviewToken: env.REVIEW_TOKEN,
    },
  };
}
