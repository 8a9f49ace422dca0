/* global document, history, location, requestAnimationFrame */
// Opening a chat of 500 messages against one of 20, in the real client on the real server, in the
// same run; then scrolling the long one from its end to its start, frame by frame.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../scripts/lib.mjs';
import { buildClient } from './_client-build.mjs';
import { buildServer, waitForServer } from './_server-build.mjs';

export const name = 'chat-open';
export const description =
  'chat screen with 500 messages against 20: time to show them all, and scroll frames';

const SHORT = 20;
const LONG = 500;
const RUNS = 7;
/** A frame longer than this is a visible stutter. */
const JANK_MS = 50;

export default async function chatOpen(context) {
  const client = path.join(await buildClient(context), 'browser');
  const serverJs = path.join(await buildServer(context), 'server.js');
  const executablePath = await ensureChromium();
  if (!executablePath) throw new Error('no Chromium to run the client in');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-chat-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [serverJs], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZARVO_DATA_DIR: dataDir,
      ZARVO_SEED: 'none',
      ZARVO_CLIENT_DIR: client,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let browser;
  try {
    await waitForServer(base);
    const api = apiAt(base);
    const anne = await api.member('Anne', 1);
    // Two members cannot have two chats together: one partner per chat.
    const shortChat = await api.chatWith(anne, await api.member('Paul', 0), SHORT);
    const longChat = await api.chatWith(anne, await api.member('Zoé', 1), LONG);

    browser = await chromium.launch({ executablePath });
    const page = await browser.newPage({
      baseURL: base,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      permissions: ['geolocation'],
      geolocation: { latitude: 48.8674, longitude: 2.3636 },
    });
    await page.addInitScript(
      ([token, me]) => {
        localStorage.setItem('CapacitorStorage.APIToken', token);
        localStorage.setItem('CapacitorStorage.cache_user', me);
      },
      [anne.token, JSON.stringify(await api.get(anne, 'user'))],
    );
    await page.goto('/#/app/home/chatList');
    await page.locator(`[data-chat-id="${longChat}"]`).waitFor();

    // One opening of each first, so that both measure a warm screen.
    await openAndClose(page, shortChat, SHORT);
    await openAndClose(page, longChat, LONG);
    const times = { [SHORT]: [], [LONG]: [] };
    for (let i = 0; i < RUNS; i++) {
      times[SHORT].push(await openAndClose(page, shortChat, SHORT));
      times[LONG].push(await openAndClose(page, longChat, LONG));
    }
    const short = median(times[SHORT]);
    const long = median(times[LONG]);
    console.log(`\nopen a chat of ${SHORT} messages: median ${short.toFixed(0)} ms over ${RUNS} runs`);
    console.log(`open a chat of ${LONG} messages: median ${long.toFixed(0)} ms over ${RUNS} runs`);
    console.log(`ratio ${LONG}/${SHORT}: ${(long / short).toFixed(2)}`);

    const scroll = await scrollFrames(page, longChat, LONG);
    console.log(
      `scroll ${LONG} messages end to start: ${scroll.frames} frames, longest ${scroll.longest.toFixed(0)} ms, ` +
        `${scroll.janky} over ${JANK_MS} ms`,
    );
    console.log('Time to show: from the address change to the frame after every message is in the page.');
  } finally {
    await browser?.close();
    server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The server built from the sources beside the shared build, so that a bench never races a build. */
function apiAt(base) {
  let counter = 0;
  const call = async (token, method, apiPath, fields) => {
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (token !== null) headers['X-API-KEY'] = token;
    const res = await fetch(`${base}/api/v1/${apiPath}`, {
      method,
      headers,
      body: fields ? new URLSearchParams(fields).toString() : undefined,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${apiPath}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  };
  return {
    get: (member, apiPath) => call(member.token, 'GET', apiPath),
    async member(firstName, gender) {
      counter += 1;
      const email = `bench-${Date.now().toString(36)}-${counter}@zarvo.test`;
      const password = 'motdepasse';
      await call(null, 'POST', 'user/register', {
        first_name: firstName,
        email,
        password,
        birthdate: new Date(Date.now() - 25 * 365.25 * 86_400_000).toISOString(),
        gender: String(gender),
      });
      const { token } = await call('', 'POST', 'user/login', { email, password });
      const me = await call(token, 'GET', 'user');
      return { id: Number(me.id), token };
    },
    /** A chat opened by `a` with `count` messages, the two taking turns. */
    async chatWith(a, b, count) {
      const { chat_id: chatId } = await call(a.token, 'POST', 'chat', { member_id: String(b.id) });
      for (let i = 0; i < count; i++) {
        const sender = i % 2 === 0 ? a : b;
        const text = `Message ${i + 1} : on se retrouve place de la République vers ${(i % 12) + 8} h ? zarvo.fr`;
        await call(sender.token, 'POST', 'message', { chat_id: String(chatId), text });
      }
      return Number(chatId);
    },
  };
}

/** Opens the chat from the list, waits until its messages are all shown, goes back; gives the time. */
async function openAndClose(page, chatId, count) {
  const ms = await page.evaluate(
    async ({ chatId, count }) => {
      const start = performance.now();
      location.hash = `#/app/chat/${chatId}`;
      await new Promise((resolve) => {
        const check = () => {
          const screens = document.querySelectorAll('zarvo-chat-ctrl');
          const screen = screens[screens.length - 1];
          if (screen && screen.querySelectorAll('.chat-message').length >= count) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - start;
    },
    { chatId, count },
  );
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => document.querySelectorAll('zarvo-chat-ctrl').length === 0);
  return ms;
}

/** Opens the chat and scrolls it from the bottom to the top, one step per frame; frame durations. */
async function scrollFrames(page, chatId, count) {
  await page.evaluate((id) => (location.hash = `#/app/chat/${id}`), chatId);
  await page.waitForFunction(
    (n) => document.querySelectorAll('zarvo-chat-ctrl .chat-message').length >= n,
    count,
  );
  const frames = await page.evaluate(async () => {
    const content = document.querySelector('zarvo-chat-ctrl ion-content');
    const scroller = await content.getScrollElement();
    await content.scrollToBottom(0);
    const durations = [];
    let last = performance.now();
    await new Promise((resolve) => {
      const step = (now) => {
        durations.push(now - last);
        last = now;
        if (scroller.scrollTop <= 0) return resolve();
        scroller.scrollTop -= 120;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return durations.slice(1);
  });
  await page.evaluate(() => history.back());
  return {
    frames: frames.length,
    longest: Math.max(...frames),
    janky: frames.filter((d) => d > JANK_MS).length,
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
