/*
 * Refreshes dependencies, client and server builds, then exits with the server's code.
 */
import path from 'node:path';
import { buildApp, buildServer, ensureDeps, root, run } from './lib.mjs';

await ensureDeps();
await buildApp();
await buildServer();
const { code } = await run('node', [path.join(root, 'server/dist/server.js')]);
process.exit(code);
