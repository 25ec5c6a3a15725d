/**
 * `npm run bench`: runs every module in bench/rows/ (or those whose file name contains an argument) and
 * prints one table.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchModule, BenchRow } from './bench-row';

/**
 * Picks the row modules, runs them one at a time so that they do not compete for the machine, and
 * gathers their rows into a table sized to its longest cells. Progress goes to stderr, which
 * leaves stdout to the table alone.
 */
const rowsDir = join(import.meta.dirname, 'rows');
const filters = process.argv.slice(2);
const files = readdirSync(rowsDir)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

const rows: BenchRow[] = [];
let failed = false;
for (const file of files) {
  const module = (await import(pathToFileURL(join(rowsDir, file)).href)) as { default: BenchModule };
  process.stderr.write(`${module.default.title}...\n`);
  try {
    rows.push(...(await module.default.run()));
  } catch (error) {
    // A failed bench becomes a row of its own and the rest still run; the flag turns the exit code
    // to 1.
    failed = true;
    rows.push({
      measure: module.default.title,
      value: 'falhou',
      note: error instanceof Error ? error.message : String(error),
    });
  }
}

const header: BenchRow = { measure: 'Measure', value: 'Value', note: 'Note' };
const widths = [
  Math.max(...[header, ...rows].map((row) => row.measure.length)),
  Math.max(...[header, ...rows].map((row) => row.value.length)),
];
const line = (row: BenchRow) =>
  `| ${row.measure.padEnd(widths[0]!)} | ${row.value.padStart(widths[1]!)} | ${row.note ?? ''}`;
console.log(line(header));
// The 2 extra dashes match the spaces on either side of a cell.
console.log(`|${'-'.repeat(widths[0]! + 2)}|${'-'.repeat(widths[1]! + 2)}|${'-'.repeat(20)}`);
for (const row of rows) console.log(line(row));
process.exit(failed ? 1 : 0);
