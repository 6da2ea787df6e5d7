// The floor's page is the app's page: the same public/ folder (index.html, with the title bar
// it paints before any script, the manifest and the icons it links), copied into the floor's
// project before each floor export, since Expo reads a project's public folder only from
// inside that project. A first paint of the app then meets a first paint of the same shell,
// and what lies between them is what the code costs.
import { cpSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { projectRoot } from '../e2e/setup.mjs';

const appPublic = join(projectRoot, 'public');
/** Generated, never kept: see .gitignore. */
export const floorPublic = join(projectRoot, 'bench', 'floor', 'public');

/** Replaces the floor's public folder with a copy of the app's. */
export function giveFloorTheAppShell(): void {
  rmSync(floorPublic, { recursive: true, force: true });
  cpSync(appPublic, floorPublic, { recursive: true, dereference: true });
}

/** Every file of the app's public folder, its path and content, for a build's stamp. */
export function appShellFiles(): { name: string; bytes: Buffer }[] {
  const files: { name: string; bytes: Buffer }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push({ name: relative(projectRoot, path), bytes: readFileSync(path) });
    }
  };
  walk(appPublic);
  return files;
}
