// A loopback port free at the time of asking, as the system hands it out, for a server started next.
// A port drawn at random could be one of the machine's own outgoing connections.
import { execFileSync } from 'node:child_process';

const PROBE =
  "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); })";

/** Synchronous, for the places that need a port before anything asynchronous can run. */
export function freePort() {
  return Number(execFileSync(process.execPath, ['-e', PROBE], { encoding: 'utf8' }).trim());
}
