import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BenchContext } from './bench-types';

/**
 * A release build in a folder of the section's own, so that no other run's build can change under the
 * measurement. Returns the folder that holds index.html.
 */
export function releaseBuild(ctx: BenchContext, name: string): string {
  execSync('node scripts/build.mjs production', {
    cwd: ctx.root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, OUT_DIR: join('dist', name) },
  });
  const folder = join(ctx.root, 'dist', name, 'browser');
  if (!existsSync(join(folder, 'index.html'))) throw new Error(`no release build in ${folder}`);
  return folder;
}
