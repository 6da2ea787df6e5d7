// Modules of the app bundled apart for a page of the service's origin, away from the app
// itself: esbuild (which tsx brings) with the resolution Metro uses for the web (a `.web.ts`
// sibling first), and what Metro's web build inlines, with the `process` it gives the rest.
import { build } from 'esbuild';

import { projectRoot } from './setup.mjs';

/** `entry` (TypeScript importing the app's files by `./src/...`) bundled into one script. */
export async function bundledForPage(entry: string): Promise<string> {
  const bundled = await build({
    stdin: { contents: entry, resolveDir: projectRoot, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
    banner: { js: 'var process = { env: {} };' },
    loader: { '.js': 'jsx' },
    logLevel: 'silent',
  });
  return bundled.outputFiles[0].text;
}
