// Runs every benchmark module of bench/, one after another, in file-name order. Each module exports
// `name`, an optional `description`, and a default async function that receives the context below and
// prints its figures. Benchmarks measure and print: a time never fails them.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDeps, root, run } from './lib.mjs';

const benchDir = path.join(root, 'bench');
const only = process.argv.slice(2);
const files = fs
  .readdirSync(benchDir)
  .filter((file) => file.endsWith('.mjs') && !file.startsWith('_'))
  .filter((file) => only.length === 0 || only.some((name) => file.startsWith(name)))
  .sort();

await ensureDeps();

/** Scratch space of this run (gitignored). */
const workDir = path.join(root, 'bench-results');
fs.mkdirSync(workDir, { recursive: true });

const context = { root, workDir, run };
let failed = 0;
for (const file of files) {
  const bench = await import(pathToFileURL(path.join(benchDir, file)).href);
  const name = bench.name ?? file;
  console.log(`\n=== ${name}${bench.description ? ` — ${bench.description}` : ''}`);
  try {
    await bench.default(context);
  } catch (error) {
    failed++;
    console.error(`${name} could not run:`, error instanceof Error ? error.message : error);
  }
}
if (files.length === 0) console.log('No benchmark in bench/.');
if (failed > 0) process.exitCode = 1;
