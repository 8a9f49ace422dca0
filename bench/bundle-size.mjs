// JavaScript that the client ships, against a bare page of the same stack built in the same run.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildBarePage, buildClient, buildLoginOnly } from './_client-build.mjs';

export const name = 'bundle-size';
export const description = 'eager and lazy JavaScript, raw and gzip, against a bare Ionic page';

/**
 * The eager script's goal, gzip: no larger than it was before the login screen was painted from
 * index.html, so that painting it there costs the first bundle nothing. Reported, never failed on.
 */
const EAGER_GOAL_KIB = 140.7;
/** How many of the eager script's largest sources the breakdown lists. */
const BREAKDOWN = 12;

/**
 * The awaits inside the array literal run the three builds one after another, and a build that
 * fails rejects here before any figure is printed.
 */
export default async function bundleSize(context) {
  const [client, bare, loginOnly] = [
    await buildClient(context),
    await buildBarePage(context),
    await buildLoginOnly(context),
  ];
  const real = measure(client, 'src/app/controllers/login-ctrl.ts');
  const floor = measure(bare, 'src/page.ts');
  const alone = measure(loginOnly, 'src/app/controllers/login-ctrl.ts');

  const rows = [
    ['eager JS', real.eager, floor.eager],
    ['lazy JS', real.lazy, floor.lazy],
    ['first screen (eager + route)', real.firstScreen, floor.firstScreen],
  ];
  console.log(
    `\n${'KiB'.padEnd(30)}${'client raw'.padStart(12)}${'gzip'.padStart(9)}${'bare raw'.padStart(11)}${'gzip'.padStart(9)}${'ratio gzip'.padStart(12)}`,
  );
  for (const [label, a, b] of rows) {
    // An empty bare row would divide by zero, so it prints a dash instead.
    const ratio = b.gzip > 0 ? (a.gzip / b.gzip).toFixed(2) : '-';
    console.log(
      `${label.padEnd(30)}${kib(a.raw).padStart(12)}${kib(a.gzip).padStart(9)}${kib(b.raw).padStart(11)}${kib(b.gzip).padStart(9)}${ratio.padStart(12)}`,
    );
  }
  // The goal is tested on the unrounded figure: 140.704 KiB prints as 140.70 and still counts as
  // missed.
  const eager = real.eager.gzip / 1024;
  console.log(
    `\nEager script: ${eager.toFixed(2)} KiB gzip (goal: no larger than ${EAGER_GOAL_KIB} KiB): ${eager <= EAGER_GOAL_KIB ? 'met' : 'MISSED'}.`,
  );
  const login = real.firstScreen.gzip / 1024;
  console.log(`Login screen's JavaScript (eager + its route): ${login.toFixed(1)} KiB gzip.`);
  const aloneKib = alone.firstScreen.gzip / 1024;
  console.log(
    `The client with the login screen as its only screen: ${aloneKib.toFixed(1)} KiB; the other screens add ${(login - aloneKib).toFixed(1)} KiB of shared framework code to it.`,
  );
  console.log(
    `\nThe eager script's ${BREAKDOWN} largest sources (raw bytes in the output; app sources first):`,
  );
  // Sorting before the split leaves both halves in descending size, which the slices below depend
  // on.
  const sources = Object.entries(real.eagerSources).sort((a, b) => b[1] - a[1]);
  const own = sources.filter(([source]) => !source.includes('node_modules/'));
  const packages = sources.filter(([source]) => source.includes('node_modules/'));
  for (const [source, bytes] of [...own.slice(0, BREAKDOWN), ...packages.slice(0, BREAKDOWN)])
    console.log(`${String(bytes).padStart(9)}  ${source.replace(/^(\.\.\/)+/, '')}`);
  // These totals cover every source of the eager script, not just the ones listed above.
  console.log(
    `  app sources: ${own.length}, ${own.reduce((sum, [, bytes]) => sum + bytes, 0)} bytes; package sources: ` +
      `${packages.length}, ${packages.reduce((sum, [, bytes]) => sum + bytes, 0)} bytes.`,
  );
  console.log(
    'gzip: zlib level 6, each file on its own; the first screen of the bare page is its one empty screen.',
  );
}

/** Sizes of the eager files, of the rest, and of what the route whose source is `routeSource` adds. */
function measure(outDir, routeSource) {
  const stats = JSON.parse(fs.readFileSync(path.join(outDir, 'stats.json'), 'utf8'));
  // Style sheets and other outputs are dropped here, so the lookups in `outputs` below also serve
  // as the test for being a script.
  const outputs = Object.fromEntries(Object.entries(stats.outputs).filter(([file]) => file.endsWith('.js')));
  // Follows static imports from one output to everything the browser must load with it. The `seen`
  // set counts a shared chunk once and ends import cycles; paths absent from `outputs` are
  // skipped.
  const closure = (start) => {
    const seen = new Set();
    const stack = [start];
    while (stack.length) {
      const file = stack.pop();
      if (seen.has(file) || !outputs[file]) continue;
      seen.add(file);
      // A dynamic `import()` has another kind and is not followed; otherwise the lazy routes would
      // be counted as eager.
      for (const imported of outputs[file].imports ?? [])
        if (imported.kind === 'import-statement') stack.push(imported.path);
    }
    return seen;
  };
  // Matches on the end of the path, since the entry point may carry leading folders. A route
  // without an output of its own throws rather than being measured as nothing.
  const entry = (source) => {
    const file = Object.keys(outputs).find((f) => outputs[f].entryPoint?.endsWith(source));
    if (!file) throw new Error(`no output for ${source} in ${outDir}`);
    return file;
  };
  const eager = closure(entry('src/main.ts'));
  // The union counts chunks shared by both closures once: eager {a, b} and route {b, c} give {a,
  // b, c}.
  const firstScreen = new Set([...eager, ...closure(entry(routeSource))]);
  // The opened route's own chunks are in here as well as in `firstScreen`, so the printed rows
  // overlap and must not be added up.
  const lazy = Object.keys(outputs).filter((file) => !eager.has(file));
  // stats.json names files from the folder the build ran in; the files sit in the output folder.
  const sizeOf = (files) => {
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const bytes = fs.readFileSync(locate(outDir, file));
      raw += bytes.length;
      gzip += zlib.gzipSync(bytes, { level: 6 }).length;
    }
    return { raw, gzip };
  };
  const eagerSources = {};
  for (const file of eager) {
    // One source can be split over several eager chunks, so its bytes are summed across them.
    for (const [source, { bytesInOutput }] of Object.entries(outputs[file].inputs ?? {}))
      eagerSources[source] = (eagerSources[source] ?? 0) + bytesInOutput;
  }
  return { eager: sizeOf(eager), lazy: sizeOf(lazy), firstScreen: sizeOf(firstScreen), eagerSources };
}

/**
 * Only the base name is kept, looked for under `browser` first and then in the folder itself. A
 * missing file throws, so a total is never silently too small.
 */
function locate(outDir, file) {
  const base = path.basename(file);
  for (const candidate of [path.join(outDir, 'browser', base), path.join(outDir, base)]) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error(`${base} not found in ${outDir}`);
}

const kib = (bytes) => (bytes / 1024).toFixed(1);
