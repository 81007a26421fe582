/**
 * Runs every bench/*.bench.ts (or those named on the command line) in turn and rewrites
 * bench/results.json and bench/results.md with what they measured. A run of named benchmarks
 * replaces only their own sections.
 *
 * A benchmark module's default export is `async () => Record<string, number | string>`.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

type BenchResult = Record<string, number | string | boolean>;

const benchDir = import.meta.dirname;
const only = process.argv.slice(2);
const FIRST = 'perf.bench.ts';
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  // The side-by-side targets go first, before the load and Lighthouse runs have warmed the machine.
  .sort((a, b) => Number(b === FIRST) - Number(a === FIRST) || a.localeCompare(b));

const resultsFile = path.join(benchDir, 'results.json');
const earlier =
  only.length > 0 && existsSync(resultsFile)
    ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as { results?: Record<string, BenchResult> }).results
    : undefined;
const results: Record<string, BenchResult | { error: string }> = { ...(earlier ?? {}) };
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  const started = Date.now();
  process.stdout.write(`bench ${name} ... `);
  try {
    const module = (await import(pathToFileURL(path.join(benchDir, file)).href)) as {
      default: () => Promise<BenchResult>;
    };
    results[name] = await module.default();
    console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (error) {
    results[name] = { error: error instanceof Error ? error.message : String(error) };
    console.log('failed');
    console.error(error);
  }
}

const machine = `${os.cpus().length} cores, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}`;
const report = { measuredAt: new Date().toISOString(), machine, results };
writeFileSync(resultsFile, `${JSON.stringify(report, null, 2)}\n`);

const lines = [`# Benchmark results`, '', `Measured ${report.measuredAt} on ${machine}.`, ''];
for (const [name, values] of Object.entries(results)) {
  lines.push(`## ${name}`, '', '| measure | value |', '|---|---|');
  for (const [key, value] of Object.entries(values)) lines.push(`| ${key} | ${value} |`);
  lines.push('');
}
writeFileSync(path.join(benchDir, 'results.md'), lines.join('\n'));
console.log(JSON.stringify(results, null, 2));
process.exit(Object.values(results).some((value) => 'error' in value) ? 1 : 0);
