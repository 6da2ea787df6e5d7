// Command-line options of the service: --port, --host, --db, --web, --log, --forwarded,
// --allow-host; the token from SERVICE_TOKEN (or its older name, REVIEW_TOKEN).

import { parseArgs } from 'node:util';

import { hostNameForm } from './host_guard';
import { checkServiceToken } from './review_access';
import { DEFAULT_DB_PATH, DEFAULT_HOST, DEFAULT_PORT, DEFAULT_WEB_DIR, type ServiceOptions } from './service';

export const USAGE = `Usage: npm run service -- [--port 8080] [--host 127.0.0.1] [--db data/service.db] [--web dist/web] [--log]
                          [--forwarded] [--allow-host NAME ...]

  --port        TCP port to listen on (0 picks a free one). Default ${DEFAULT_PORT}.
  --host        Address to listen on. Default ${DEFAULT_HOST}. On any address but loopback every case
                route (the lookup, photos, forms, the review page) needs the service's token, and only
                the addresses the start banner prints are answered.
  --db          SQLite database file, or :memory:. Default ${DEFAULT_DB_PATH}.
  --web         Folder of the app's web build served at /. Default ${DEFAULT_WEB_DIR}.
  --log         Write Fastify's request log (method, path, status; never bodies).
  --forwarded   Loopback is reachable from elsewhere (adb reverse, an SSH tunnel): the case routes
                need the token on loopback too.
  --allow-host  Answer requests for this host name too (a name of this machine, a tunnel's name);
                may be given more than once.

Environment: SERVICE_TOKEN, the token (REVIEW_TOKEN is its older name): at least 43 base64
characters or 64 hex digits (\`openssl rand -base64 32\`). Without it the service makes one at
start when it needs one, and prints it.`;

export type CliResult = { ok: true; options: ServiceOptions } | { ok: false; message: string } | { ok: 'help' };

/** The token the environment sets: SERVICE_TOKEN, or REVIEW_TOKEN, its older name; both must agree. */
function configuredToken(
  env: Readonly<Record<string, string | undefined>>,
): { ok: true; token: string | undefined } | { ok: false; message: string } {
  const current = env.SERVICE_TOKEN || undefined;
  const older = env.REVIEW_TOKEN || undefined;
  if (current !== undefined && older !== undefined && current !== older) {
    return { ok: false, message: 'SERVICE_TOKEN and REVIEW_TOKEN (its older name) are both set, and differ' };
  }
  const token = current ?? older;
  if (token === undefined) return { ok: true, token };
  const checked = checkServiceToken(token);
  return checked.ok ? { ok: true, token } : checked;
}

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
        forwarded: { type: 'boolean' },
        'allow-host': { type: 'string', multiple: true },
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
  const allowHosts = values['allow-host'] ?? [];
  for (const name of allowHosts) {
    if (hostNameForm(name) === undefined) {
      return { ok: false, message: `--allow-host takes a host name or address without a port, not "${name}"` };
    }
  }
  const token = configuredToken(env);
  if (!token.ok) return token;

  return {
    ok: true,
    options: {
      port,
      host: values.host ?? DEFAULT_HOST,
      db: values.db ?? DEFAULT_DB_PATH,
      webDir: values.web ?? DEFAULT_WEB_DIR,
      logger: values.log ?? false,
      serviceToken: token.token,
      forwarded: values.forwarded ?? false,
      allowHosts,
    },
  };
}
