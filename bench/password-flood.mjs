// A correct login, the notification poll and a picture, on the real server with real password
// hashing, quiet and then under a flood of wrong old passwords (POST user/password) on 50
// connections: first from one member's token, then from 50 members' tokens. Also the server's
// memory (RSS) before and at its peak during each flood.
import fs from 'node:fs';
import sharp from 'sharp';
import { serveBuilt } from './_server-build.mjs';

export const name = 'password-flood';
export const description =
  'login, poll and picture times and server memory, quiet and under 50 connections of wrong old passwords';

/**
 * Sets both the number of flooding loops and the number of members registered to feed them, so in
 * the second round each loop has a token of its own.
 */
const CONNECTIONS = 50;
const FLOOD_MS = 8000;
/**
 * Odd, so that the middle index is the true median: of 5 sorted times, index 2 is the third.
 */
const SAMPLES = 5;

export default async function passwordFlood(context) {
  const server = await serveBuilt(context);
  const base = server.base;
  try {
    const api = apiAt(base);
    const victim = await api.member();
    const attackers = [];
    // Registered one after another before the quiet samples, so that this work is in none of the
    // figures.
    for (let i = 0; i < CONNECTIONS; i++) attackers.push(await api.member());
    const picture = (await api.upload(victim)).id;

    // Each await ends before the next property is evaluated, so the three requests run in turn and
    // don't compete with each other.
    const probe = async () => ({
      login: await timed(() => api.login(victim.email, victim.password)),
      poll: await timed(() => api.call(victim.token, 'GET', 'notification?only_chat=0&only_unread=1')),
      picture: await timed(() => fetch(`${base}/assets/upload/${picture}.jpg`).then((r) => r.arrayBuffer())),
    });

    const quiet = await samples(probe);
    const quietRss = rssMiB(server.pid);
    const rows = [['quiet', quiet, quietRss, quietRss, {}]];
    for (const [label, tokens] of [
      ['one token', [attackers[0].token]],
      [`${CONNECTIONS} tokens`, attackers.map((a) => a.token)],
    ]) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const before = rssMiB(server.pid);
      const answers = {};
      let peak = before;
      let flooding = true;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.pid))), 100);
      // Each loop sends its next request only once the last is answered, so at most 50 are in
      // flight. With one token, `i % 1` is 0 for every loop; with 50, loop 7 keeps to token 7.
      const flood = Array.from({ length: CONNECTIONS }, async (_, i) => {
        while (flooding) {
          // `status` hands back a refusal as a number, where `call` would throw on it and end the
          // loop.
          const status = await api.status(tokens[i % tokens.length], 'POST', 'user/password', {
            old_password: 'pas-le-bon',
            new_password: 'nouveau-mot',
          });
          answers[status] = (answers[status] ?? 0) + 1;
        }
      });
      // Lets the flood build up before the first sample.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const during = await samples(probe);
      // The flood lasts 8 seconds plus the time the samples took, so the peak also covers load
      // after the last probe.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, FLOOD_MS - 500)));
      // The loops read this flag only between requests; waiting for them lets the last answers be
      // counted and leaves none in flight for the next round.
      flooding = false;
      await Promise.all(flood);
      clearInterval(sampler);
      rows.push([label, during, before, peak, answers]);
    }

    console.log(
      `\n${'median ms'.padEnd(12)}${'login'.padStart(9)}${'poll'.padStart(9)}${'picture'.padStart(9)}${'RSS MiB'.padStart(10)}${'peak'.padStart(7)}  flood answers`,
    );
    for (const [label, s, before, peak, answers] of rows) {
      const cells = ['login', 'poll', 'picture'].map((k) => s[k]);
      const failed = cells.some((c) => c.failed) ? ' (some probes refused: see below)' : '';
      console.log(
        `${label.padEnd(12)}${cells.map((c) => c.median.toFixed(0).padStart(9)).join('')}${String(before).padStart(10)}${String(peak).padStart(7)}  ${Object.entries(
          answers,
        )
          .map(([k, v]) => `${v}×${k}`)
          .join(' ')}${failed}`,
      );
    }
    for (const [label, s] of rows.slice(1)) {
      // The floor of 0.1 ms keeps a quiet median near zero from blowing up the ratio. A quiet 4 ms
      // and 10 ms under flood print as 2.5.
      const ratio = (k) => (s[k].median / Math.max(quiet[k].median, 0.1)).toFixed(1);
      const refused = Object.entries(s)
        .filter(([, c]) => c.failed)
        .map(([k, c]) => `${k} ${c.failed}/${SAMPLES} refused (${c.statuses.join(',')})`);
      console.log(
        `${label}: login ×${ratio('login')}, poll ×${ratio('poll')}, picture ×${ratio('picture')} against quiet${refused.length ? `; ${refused.join('; ')}` : ''}`,
      );
    }
    console.log('400: wrong old password hashed; 429: member limit; 503: hash queue full.');
  } finally {
    await server.stop();
  }
}

async function samples(probe) {
  const all = [];
  for (let i = 0; i < SAMPLES; i++) all.push(await probe());
  const summary = {};
  for (const key of Object.keys(all[0])) {
    const times = all.map((s) => s[key].ms).sort((a, b) => a - b);
    const statuses = all.map((s) => s[key].status).filter((s) => s !== 200);
    // The times of failed probes stay in the median, so read it together with `failed`.
    summary[key] = { median: times[Math.floor(times.length / 2)], failed: statuses.length, statuses };
  }
  return summary;
}

/**
 * Turns a rejection into a result, so one refused probe doesn't stop the benchmark. The status
 * comes from the error `call` throws; an error without one, such as a broken connection, counts as
 * 0.
 */
async function timed(work) {
  const start = performance.now();
  let status = 200;
  try {
    await work();
  } catch (error) {
    status = error.status ?? 0;
  }
  return { ms: performance.now() - start, status };
}

/**
 * Reads Linux's /proc, where VmRSS is in kB: 204800 gives 200. Without that line the result is 0;
 * once the process is gone, the read throws.
 */
function rssMiB(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

function apiAt(base) {
  let counter = 0;
  const request = (token, method, apiPath, fields) => {
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // A null token leaves the header out altogether, as registering does.
    if (token !== null) headers['X-API-KEY'] = token;
    return fetch(`${base}/api/v1/${apiPath}`, {
      method,
      headers,
      body: fields ? new URLSearchParams(fields).toString() : undefined,
    });
  };
  const call = async (token, method, apiPath, fields) => {
    const res = await request(token, method, apiPath, fields);
    const text = await res.text();
    if (!res.ok)
      throw Object.assign(new Error(`${method} ${apiPath}: ${res.status} ${text}`), { status: res.status });
    // An empty body becomes null, since JSON.parse would throw on it.
    return text ? JSON.parse(text) : null;
  };
  const login = async (email, password) => (await call('', 'POST', 'user/login', { email, password })).token;
  return {
    call,
    login,
    async status(token, method, apiPath, fields) {
      const res = await request(token, method, apiPath, fields);
      // Reads the body to its end so that the connection can be used again.
      await res.arrayBuffer();
      return res.status;
    },
    async member() {
      counter += 1;
      // The time sets runs apart and the counter sets members of one run apart, even within the
      // same millisecond.
      const email = `flood-${Date.now().toString(36)}-${counter}@zarvo.test`;
      const password = 'motdepasse';
      await call(null, 'POST', 'user/register', {
        first_name: `Membre${counter}`,
        email,
        password,
        birthdate: new Date(Date.now() - 25 * 365.25 * 86_400_000).toISOString(),
        gender: '0',
      });
      return { email, password, token: await login(email, password) };
    },
    async upload(member) {
      // A grey 64 × 64 JPEG, made by the server's own image library.
      const bytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } })
        .jpeg()
        .toBuffer();
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'image/jpg' }), 'photo.jpg');
      // No Content-Type is set here: fetch writes it itself, with the boundary that separates the
      // form's parts.
      const res = await fetch(`${base}/api/v1/post/picture`, {
        method: 'POST',
        headers: { 'X-API-KEY': member.token },
        body: form,
      });
      if (!res.ok) throw new Error(`upload: ${res.status} ${await res.text()}`);
      return res.json();
    },
  };
}
