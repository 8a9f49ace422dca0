/*
 * Refreshes dependencies and the server build, then exits with the server's code.
 */
import path from 'node:path';
import { buildServer, ensureDeps, root, run } from './lib.mjs';

await ensureDeps();
await buildServer();
const { code } = await run('node', [path.join(root, 'server/dist/server.js')]);
process.exit(code);
