/* global document, history, location, requestAnimationFrame, MutationObserver, Node */
// Long lists at a slow phone's speed, in the real client on the real server, with the CPU slowed 4×:
// opening a chat of 500 messages against one of 20 in the same run, the frames while it opens, the
// frames while it is scrolled from its end back to its very first message, and the frames while the
// community feed grows to 200 posts as the member scrolls down.
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../scripts/lib.mjs';
import { buildClient } from './_client-build.mjs';
import { PHONE } from './_phone.mjs';
import { serveBuilt } from './_server-build.mjs';

export const name = 'chat-open';
export const description =
  'long lists with the CPU slowed 4×: a chat of 500 messages against 20, its scroll, the feed grown to 200 posts';

const SHORT = 20;
const LONG = 500;
const FEED_POSTS = 200;
const RUNS = 7;
/** CPU slowdown of a slow phone against this machine (Chromium's CPU throttling rate). */
const CPU_SLOWDOWN = 4;
/** A frame longer than this is a visible stutter. */
const JANK_MS = 50;
/** Goals: the long chat opens within this many times the short one's time… */
const OPEN_RATIO_GOAL = 1.5;
/** …and no frame, opening, scrolling or growing the feed, is longer than this. */
const FRAME_GOAL_MS = 100;
/** The margin aimed at under that goal: no frame of six display beats (100 ms) either. */
const FRAME_MARGIN_MS = 83;
/** Frames are still counted this long after the chat shows its end, for the work that follows. */
const SETTLE_MS = 500;
/** After going back from a chat, the page is quiet for this long before the next opening… */
const QUIET_MS = 500;
/** …or the wait ends after this long. */
const QUIET_LIMIT_MS = 5_000;
/** Every how many posts of the feed one has a picture. */
const PICTURE_EVERY = 4;

export default async function chatOpen(context) {
  const client = path.join(await buildClient(context), 'browser');
  const executablePath = await ensureChromium();
  if (!executablePath) throw new Error('no Chromium to run the client in');

  const server = await serveBuilt(context, { ZARVO_CLIENT_DIR: client });
  const base = server.base;
  let browser;
  try {
    const api = apiAt(base);
    const anne = await api.member('Anne', 1);
    // Two members cannot have two chats together: one partner per chat.
    const shortChat = await api.chatWith(anne, await api.member('Paul', 0), SHORT);
    const longChat = await api.chatWith(anne, await api.member('Zoé', 1), LONG);
    const firstLongMessage = Math.min(
      ...(await api.get(anne, `message?chat_id=${longChat}`)).map((m) => Number(m.id)),
    );

    browser = await chromium.launch({ executablePath });
    const page = await browser.newPage({ ...PHONE, baseURL: base });
    const author = await api.member('Léa', 1);
    await api.feed(author, [anne], FEED_POSTS + 10, await jpegPicture(page));

    await page.addInitScript(
      ([token, me]) => {
        localStorage.setItem('CapacitorStorage.APIToken', token);
        localStorage.setItem('CapacitorStorage.cache_user', me);
      },
      [anne.token, JSON.stringify(await api.get(anne, 'user'))],
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto('/#/app/home/chatList');
    await page.locator(`[data-chat-id="${longChat}"]`).waitFor();

    // One opening of each first, so that both measure a warm screen.
    await openAndClose(page, shortChat);
    await openAndClose(page, longChat);
    const runs = { [SHORT]: [], [LONG]: [] };
    for (let i = 0; i < RUNS; i++) {
      runs[SHORT].push(await openAndClose(page, shortChat));
      runs[LONG].push(await openAndClose(page, longChat));
    }
    const short = median(runs[SHORT].map((r) => r.ms));
    const long = median(runs[LONG].map((r) => r.ms));
    const openFrame = Math.max(...runs[LONG].map((r) => r.longest));
    const worstOpening = runs[LONG].find((r) => r.longest === openFrame);
    const shortOpenFrame = Math.max(...runs[SHORT].map((r) => r.longest));
    const overGoal = (list) => list.reduce((sum, r) => sum + r.overGoal, 0);
    const scroll = await scrollFrames(page, longChat, firstLongMessage);
    const feed = await growFeed(page, FEED_POSTS);

    console.log(`\nCPU slowed ${CPU_SLOWDOWN}×; medians over ${RUNS} openings of each chat.`);
    console.log(`open a chat of ${SHORT} messages: ${short.toFixed(0)} ms`);
    console.log(`open a chat of ${LONG} messages: ${long.toFixed(0)} ms`);
    goal(`ratio ${LONG}/${SHORT}`, long / short, OPEN_RATIO_GOAL, (v) => v.toFixed(2));
    goal(`longest frame opening the ${LONG}-message chat`, openFrame, FRAME_GOAL_MS, ms);
    const made = worstOpening.made;
    if (made) {
      console.log(
        `  its longest frame as the browser reports it (${ms(made.duration)}): ${made.scripts.join(', ') || 'no script over 5 ms'}; ` +
          `then style, layout and paint ${ms(made.rendering)}; style and layout forced by scripts ${ms(made.forced)}`,
      );
    }
    console.log(
      `  frames over ${FRAME_GOAL_MS} ms in the ${RUNS} openings: ${overGoal(runs[LONG])} for ${LONG} messages, ` +
        `${overGoal(runs[SHORT])} for ${SHORT} (whose longest frame is ${ms(shortOpenFrame)})`,
    );
    console.log(
      `scroll ${LONG} messages from the end to the first: ${scroll.frames} frames in ${ms(scroll.elapsed)}, ` +
        `${scroll.janky} over ${JANK_MS} ms, ${scroll.overGoal} over ${FRAME_GOAL_MS} ms${scroll.reachedFirst ? '' : ', THE FIRST MESSAGE WAS NOT REACHED'}`,
    );
    goal('longest frame scrolling it', scroll.longest, FRAME_GOAL_MS, ms);
    console.log(
      `grow the feed to ${FEED_POSTS} posts (one in ${PICTURE_EVERY} with a picture): ${feed.frames} frames in ` +
        `${ms(feed.elapsed)}, ${feed.janky} over ${JANK_MS} ms, ${feed.overMargin} over ${FRAME_MARGIN_MS} ms, ` +
        `${feed.overGoal} over ${FRAME_GOAL_MS} ms, ` +
        `${feed.posts} posts shown` +
        (feed.posts >= FEED_POSTS ? '' : ', THE FEED DID NOT REACH ITS LENGTH'),
    );
    goal('longest frame growing the feed', feed.longest, FRAME_GOAL_MS, ms);
    console.log(
      'Time to open: from the tap on the chat in the list to the paint of the frame that shows its last message at the end of the view.',
    );
  } finally {
    await browser?.close();
    await server.stop();
  }
}

/** Prints a figure with its ratio against its goal (a ratio above 1 misses the goal). */
function goal(label, value, target, format) {
  const ratio = value / target;
  console.log(
    `${label}: ${format(value)} (goal ≤ ${format(target)}, ${ratio.toFixed(2)}× the goal: ${ratio <= 1 ? 'met' : 'missed'})`,
  );
}

function ms(value) {
  return `${value.toFixed(0)} ms`;
}

/** A small JPEG drawn by the browser: sky, sun and grass. */
async function jpegPicture(page) {
  await page.goto('about:blank');
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 500;
    const g = canvas.getContext('2d');
    g.fillStyle = '#2f7dd1';
    g.fillRect(0, 0, 800, 500);
    g.fillStyle = '#f5c542';
    g.beginPath();
    g.arc(600, 150, 85, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#3c8d3c';
    g.fillRect(0, 350, 800, 150);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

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
  const place = { lat: '48.8674', lng: '2.3636' };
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
    /** `count` posts by `author` at the readers' place, one in PICTURE_EVERY with its own upload of `jpeg`. */
    async feed(author, readers, count, jpeg) {
      for (const member of [author, ...readers]) await call(member.token, 'PUT', 'user/position', place);
      for (let i = 0; i < count; i++) {
        const fields = {
          ...place,
          text: `Post ${i + 1} : brocante rue de Malte ce dimanche, ${i % 7} stands déjà là. Infos sur www.zarvo.fr/brocante`,
        };
        if (i % PICTURE_EVERY === 0) fields.picture = String(await upload(author, jpeg));
        await call(author.token, 'POST', 'post', fields);
      }
    },
  };

  async function upload(member, jpeg) {
    const body = new FormData();
    body.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'photo.jpg');
    const res = await fetch(`${base}/api/v1/post/picture`, {
      method: 'POST',
      headers: { 'X-API-KEY': member.token },
      body,
    });
    if (!res.ok) throw new Error(`upload: ${res.status} ${await res.text()}`);
    return (await res.json()).id;
  }
}

/**
 * Opens the chat from the list as a member does, by a tap on its row (the chat screen goes on top of
 * the list, which stays; a mere change of address would make the chat the root screen and the list be
 * built again on the way back), waits until its newest message shows at the end of the view, counts
 * the frames until a little after that, goes back; gives the time to show and the longest frame.
 */
async function openAndClose(page, chatId) {
  const result = await page.evaluate(
    async ({ chatId, settle, goalMs }) => {
      const frames = [];
      let last = performance.now();
      let counting = true;
      const tick = (now) => {
        frames.push(now - last);
        last = now;
        if (counting) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // What the long frames were made of, as the browser tells it (Long Animation Frames).
      const long = [];
      const observer = new PerformanceObserver((list) => long.push(...list.getEntries()));
      observer.observe({ type: 'long-animation-frame' });
      const start = performance.now();
      document.querySelector(`[data-chat-id="${chatId}"]`).click();
      await new Promise((resolve) => {
        // Read once each frame is painted, in a task of its own: read in an animation frame callback,
        // the layout it asks for would be worked out in the frame it measures, before the screen's
        // own changes of that frame, which then have it worked out again.
        const nextCheck = () => requestAnimationFrame(() => setTimeout(check, 0));
        const check = () => {
          const screens = document.querySelectorAll('zarvo-chat-ctrl');
          const screen = screens[screens.length - 1];
          const scroller = screen?.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
          const rows = screen?.querySelectorAll('.chat-message') ?? [];
          const newest = rows[rows.length - 1];
          const atEnd = scroller && scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 2;
          const shown =
            newest &&
            scroller &&
            newest.getBoundingClientRect().bottom <= scroller.getBoundingClientRect().bottom;
          if (atEnd && shown && screen.querySelector('.chat-loading') === null) resolve();
          else nextCheck();
        };
        check();
      });
      const ms = performance.now() - start;
      await new Promise((resolve) => setTimeout(resolve, settle));
      counting = false;
      observer.disconnect();
      // To the millisecond, as frameFigures counts them: six display beats read 100.0 or 100.1 ms.
      const counted = frames.slice(1).map(Math.round);
      const worst = long.reduce((a, b) => (b.duration > (a?.duration ?? 0) ? b : a), undefined);
      const made = worst && {
        duration: worst.duration,
        scripts: worst.scripts
          .filter((script) => script.duration >= 5)
          .sort((a, b) => b.duration - a.duration)
          .map(
            (script) =>
              `${script.invokerType} ${script.invoker.slice(0, 40)} ${script.duration.toFixed(0)} ms`,
          ),
        forced: worst.scripts.reduce((sum, script) => sum + script.forcedStyleAndLayoutDuration, 0),
        rendering: worst.renderStart ? worst.startTime + worst.duration - worst.renderStart : 0,
      };
      return { ms, longest: Math.max(...counted), overGoal: counted.filter((d) => d > goalMs).length, made };
    },
    { chatId, settle: SETTLE_MS, goalMs: FRAME_GOAL_MS },
  );
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => document.querySelectorAll('zarvo-chat-ctrl').length === 0);
  await quiet(page);
  return result;
}

/**
 * Waits until the page has had no frame longer than two display beats for QUIET_MS (at most
 * QUIET_LIMIT_MS): the list shown again reloads its chats after going back, and that work would
 * otherwise land in the frames of the next opening.
 */
async function quiet(page) {
  await page.evaluate(
    ({ quietMs, limit }) =>
      new Promise((resolve) => {
        const start = performance.now();
        let last = start;
        let since = start;
        const tick = (now) => {
          if (now - last > 34) since = now;
          last = now;
          if (now - since >= quietMs || now - start >= limit) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { quietMs: QUIET_MS, limit: QUIET_LIMIT_MS },
  );
}

/**
 * Opens the chat and scrolls it from the bottom up, one step per frame, until its first message is in
 * the page at the top of the view (older messages may come in on the way); frame durations.
 */
async function scrollFrames(page, chatId, firstMessageId) {
  await page.evaluate((id) => document.querySelector(`[data-chat-id="${id}"]`).click(), chatId);
  await page.waitForFunction(() => document.querySelectorAll('zarvo-chat-ctrl .chat-message').length > 0);
  await page.waitForTimeout(SETTLE_MS);
  const result = await page.evaluate(
    async ({ firstMessageId, limit }) => {
      const content = document.querySelector('zarvo-chat-ctrl ion-content');
      const scroller = await content.getScrollElement();
      await content.scrollToBottom(0);
      const durations = [];
      const start = performance.now();
      let last = start;
      const reachedFirst = await new Promise((resolve) => {
        const step = (now) => {
          durations.push(now - last);
          last = now;
          const first = document.querySelector(`zarvo-chat-ctrl [data-message-id="${firstMessageId}"]`);
          if (scroller.scrollTop <= 0 && first) return resolve(true);
          if (now - start > limit) return resolve(false);
          scroller.scrollTop -= 120;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return { durations: durations.slice(1), elapsed: performance.now() - start, reachedFirst };
    },
    { firstMessageId, limit: 60_000 },
  );
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => document.querySelectorAll('zarvo-chat-ctrl').length === 0);
  return { ...frameFigures(result.durations), elapsed: result.elapsed, reachedFirst: result.reachedFirst };
}

/**
 * Opens the community tab, waits for its page transition to end, and scrolls it down, one step per
 * frame, until it shows `count` posts and its end; frame durations. The transition's last frames (a
 * screen's animation ends in time, however slow the phone) belong to the tab's opening, not to the
 * feed's growth. The step keeps its own cost out of the frames it measures: the cards are counted as
 * they come (one walk of the whole page per frame took some 2 ms of each at 4× CPU), and the scroll's
 * end is read once all the posts are in, since that read lays out in the step what the frame would.
 */
async function growFeed(page, count) {
  await page.evaluate(() => (location.hash = '#/app/home/community'));
  await page.waitForFunction(() => document.querySelectorAll('zarvo-community zarvo-post').length > 0);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await page.waitForTimeout(SETTLE_MS);
  const result = await page.evaluate(
    async ({ count, limit }) => {
      const community = document.querySelector('zarvo-community');
      const content = community.closest('ion-content');
      const scroller = await content.getScrollElement();
      // The cards in the page, kept as nodes come and go: a block and a card put into it in the same
      // task come as two records. Indexed loops, so that counting allocates next to nothing.
      const shown = new Set(community.getElementsByTagName('zarvo-post'));
      const follow = (nodes, put) => {
        for (let i = 0; i < nodes.length; i++) {
          const node = nodes[i];
          if (node.nodeType !== Node.ELEMENT_NODE || node.firstElementChild === null) continue;
          if (node.localName === 'zarvo-post') put(node);
          else
            for (let k = 0, inner = node.getElementsByTagName('zarvo-post'); k < inner.length; k++)
              put(inner[k]);
        }
      };
      const add = (card) => shown.add(card);
      const remove = (card) => shown.delete(card);
      const cards = new MutationObserver((records) => {
        for (let i = 0; i < records.length; i++) {
          follow(records[i].addedNodes, add);
          follow(records[i].removedNodes, remove);
        }
      });
      cards.observe(community.parentNode, { childList: true, subtree: true });
      const durations = [];
      const start = performance.now();
      let last = start;
      const atEnd = () => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 2;
      await new Promise((resolve) => {
        const step = (now) => {
          durations.push(now - last);
          last = now;
          if ((shown.size >= count && atEnd()) || now - start > limit) return resolve();
          scroller.scrollTop += 120;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      const elapsed = performance.now() - start;
      cards.disconnect();
      const posts = document.querySelectorAll('zarvo-community zarvo-post').length;
      return { durations: durations.slice(1), elapsed, posts };
    },
    { count, limit: 120_000 },
  );
  return { ...frameFigures(result.durations), elapsed: result.elapsed, posts: result.posts };
}

function frameFigures(measured) {
  // Animation frames start on the display's beat (60 Hz): six beats are 100 ms, which the browser's
  // clock, coarse to a tenth of a millisecond, reads as 100.0 or 100.1 ms. To the millisecond, a frame
  // of six beats is 100 ms and one of seven is 117.
  const durations = measured.map(Math.round);
  return {
    frames: durations.length,
    longest: Math.max(...durations),
    janky: durations.filter((d) => d > JANK_MS).length,
    overGoal: durations.filter((d) => d > FRAME_GOAL_MS).length,
    overMargin: durations.filter((d) => d > FRAME_MARGIN_MS).length,
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
