// Generates the app's icons and splash screens from the logo's sources in app/assets/ with
// @capacitor/assets: the Android and iOS ones in their projects, and the web app's icons in
// app/public/icons/ with their entries in the web manifest. (Run it after changing app/assets/.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root, runOrExit } from './lib.mjs';

const app = path.join(root, 'app');
const tool = path.join(root, 'node_modules/.bin/capacitor-assets');

await runOrExit(tool, ['generate', '--assetPath', 'assets', '--android', '--ios'], { cwd: app });

// The tool's web output lands beside the project and names its files wrongly for this layout, and it
// makes Safari start-up pictures the app does not use: it runs in a scratch project, and only the
// icons come back, with their manifest entries written here.
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-icons-'));
try {
  fs.cpSync(path.join(app, 'assets'), path.join(scratch, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(scratch, 'public'));
  await runOrExit(tool, ['generate', '--assetPath', 'assets', '--pwa', '--pwaNoAppleFetch', 'true'], {
    cwd: scratch,
  });
  const out = path.join(app, 'public/icons');
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out);
  const icons = fs
    .readdirSync(path.join(scratch, 'icons'))
    .filter((file) => /^icon-\d+\.webp$/.test(file))
    .map((file) => ({ file, size: Number(/\d+/.exec(file)[0]) }))
    .sort((a, b) => a.size - b.size);
  for (const { file } of icons) fs.copyFileSync(path.join(scratch, 'icons', file), path.join(out, file));

  const manifestPath = path.join(app, 'public/manifest.webmanifest');
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8'));
  // The mark sits inside the middle 80 % of the full-bleed square: the same file serves as a maskable icon.
  manifest.icons = icons.map(({ file, size }) => ({
    src: `icons/${file}`,
    type: 'image/webp',
    sizes: `${size}x${size}`,
    purpose: 'any maskable',
  }));
  fs.writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
