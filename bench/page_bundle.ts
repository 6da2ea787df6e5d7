// The app's own modules for a bench page: an entry bundled with esbuild into one script, so a
// bench runs the code the app runs (its client, its encoder) without the app around it.
import { join } from 'node:path';

import { build } from 'esbuild';

const root = join(__dirname, '..');

/** `entry` (TypeScript, imports relative to the repository's root) as one browser script. */
export async function pageBundle(entry: string): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
    define: {
      __DEV__: 'false',
      'process.env.EXPO_PUBLIC_SERVICE_BASE_URL': '""',
      'process.env.EXPO_PUBLIC_ALLOW_LAN_HTTP': '""',
    },
  });
  return result.outputFiles[0].text;
}
