/*
 * Forces a client build, then a server build, after ensuring dependencies.
 */
import { buildApp, buildServer, ensureDeps } from './lib.mjs';

await ensureDeps();
await buildApp({ force: true });
await buildServer({ force: true });
