// Runs every benchmark section in bench/sections (in name order) and prints one table.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';
import { BenchContext, BenchRow, BenchSection } from './bench-types';

/**
 * Each column is as wide as its longest cell, and the header is measured as a row of its own, so
 * short values can't push it out of line. Values are padded on the left to line up at their right
 * edge. The budget comes last and needs no padding.
 */
function printTable(rows: BenchRow[]): void {
  const header: BenchRow = { measure: 'measure', value: 'value', budget: 'budget' };
  const all = [header, ...rows];
  const width = (pick: (row: BenchRow) => string) =>
    Math.max(...all.map((row) => pick(row).length));
  const w1 = width((r) => r.measure);
  const w2 = width((r) => r.value);
  for (const [i, row] of all.entries()) {
    console.log(`${row.measure.padEnd(w1)}  ${row.value.padStart(w2)}  ${row.budget ?? ''}`);
    if (i === 0) console.log(`${'-'.repeat(w1)}  ${'-'.repeat(w2)}  ------`);
  }
}

async function main(): Promise<void> {
  const root = resolve(__dirname, '..');
  const ctx: BenchContext = { root, chromiumPath: findChromium() };
  // An optional part of a file name: `jobs` runs just 30-jobs.ts, and no argument runs all
  // sections.
  const only = process.argv[2];
  const folder = join(root, 'bench', 'sections');
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.ts') && (!only || name.includes(only)))
    .sort();
  const rows: BenchRow[] = [];
  // One section at a time, so that they don't compete for the CPU while measuring. Progress goes
  // to stderr, which keeps stdout to the table alone.
  for (const file of files) {
    console.error(`bench: ${file} ...`);
    const section = (await import(pathToFileURL(join(folder, file)).href)) as {
      default: BenchSection;
    };
    rows.push(...(await section.default(ctx)));
  }
  printTable(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
