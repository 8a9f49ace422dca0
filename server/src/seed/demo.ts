/*
 * Fills a database with a small demo neighbourhood, then keeps it current and lets it follow
 * whoever tries it. Seeding inserts members first, because posts, likes, comments and the chat
 * refer to them by the ids those inserts return, and stores the neighbourhood's centre last. That
 * stored centre is the state the later functions share: without one, refreshing and following do
 * nothing and the demo counts as absent. Places are written as metre offsets from the centre and
 * times as distances back from the app's clock, so the data looks recent whenever it is seeded.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/repositories/users.js';
import { type LatLng, distanceM, translate } from '../rules/distance.js';

/** Place de la République, Paris: where the demo neighbourhood starts. */
export const DEMO_CENTER: LatLng = { lat: 48.8674, lng: 2.3636 };
/** A demo account reporting a position farther than this from the neighbourhood moves it there. */
export const DEMO_FOLLOW_DISTANCE_M = 5000;
export const DEMO_LOGINS = ['anne@zarvo.demo', 'paul@zarvo.demo'] as const;

const M_PER_DEG = 111_195;

/**
 * `key` forms the account's address and is the name by which posts, likes, comments and the chat
 * refer to the member, so it must be unique. Missing `fun` and `notfun` are stored as 0.
 */
interface DemoMember {
  key: string;
  first_name: string;
  gender: 0 | 1;
  age: number;
  bio: string;
  /** Metres north and east of the centre; all within 200 m. */
  at: [number, number];
  fun?: number;
  notfun?: number;
}

const MEMBERS: DemoMember[] = [
  {
    key: 'anne',
    first_name: 'Anne',
    gender: 1,
    age: 27,
    bio: 'Café, vélo et concerts au Point Éphémère.',
    at: [0, 0],
    fun: 4,
    notfun: 1,
  },
  {
    key: 'paul',
    first_name: 'Paul',
    gender: 0,
    age: 31,
    bio: 'Photographe amateur, toujours partant pour un verre.',
    at: [40, -60],
    fun: 2,
    notfun: 2,
  },
  {
    key: 'camille',
    first_name: 'Camille',
    gender: 1,
    age: 24,
    bio: 'Étudiante en design, je cherche des gens pour le skate.',
    at: [-70, 30],
    fun: 6,
  },
  {
    key: 'lucas',
    first_name: 'Lucas',
    gender: 0,
    age: 29,
    bio: 'Nouveau dans le quartier !',
    at: [90, 80],
    fun: 1,
    notfun: 3,
  },
  {
    key: 'chloe',
    first_name: 'Chloé',
    gender: 1,
    age: 35,
    bio: 'Je connais toutes les bonnes adresses du canal.',
    at: [-120, -40],
  },
  {
    key: 'hugo',
    first_name: 'Hugo',
    gender: 0,
    age: 22,
    bio: 'Musique, jeux de société, street food.',
    at: [20, 140],
    fun: 3,
  },
  { key: 'lea', first_name: 'Léa', gender: 1, age: 41, bio: '', at: [-30, -150] },
];

/**
 * `by`, `likes` and the first item of each comment pair are keys from `MEMBERS`. The order of
 * likes and comments matters, since it sets their times.
 */
interface DemoPost {
  by: string;
  text: string;
  hoursAgo: number;
  at: [number, number];
  likes: string[];
  comments: [string, string][];
}

const POSTS: DemoPost[] = [
  {
    by: 'camille',
    text: 'Quelqu’un pour une session skate sur la place ce soir ?',
    hoursAgo: 1,
    at: [-60, 20],
    likes: ['hugo', 'anne'],
    comments: [
      ['hugo', 'Je passe vers 19 h !'],
      ['anne', 'Trop bien, je viens regarder'],
    ],
  },
  {
    by: 'anne',
    text: 'Le marché bio du canal est incroyable aujourd’hui https://fr.wikipedia.org/wiki/Canal_Saint-Martin',
    hoursAgo: 3,
    at: [10, 30],
    likes: ['camille', 'paul', 'lucas'],
    comments: [['chloe', 'Les fraises sont à tomber']],
  },
  {
    by: 'hugo',
    text: 'Tournoi de jeux de société au bar du coin, il reste deux places.',
    hoursAgo: 6,
    at: [30, 120],
    likes: ['lea'],
    comments: [],
  },
  {
    by: 'chloe',
    text: 'Coucher de soleil magnifique sur le canal',
    hoursAgo: 20,
    at: [-110, -50],
    likes: ['anne', 'camille', 'hugo', 'paul'],
    comments: [['paul', 'Superbe lumière']],
  },
  {
    by: 'paul',
    text: 'Qui a perdu un parapluie rouge devant le métro ?',
    hoursAgo: 30,
    at: [50, -70],
    likes: [],
    comments: [['lea', 'Peut-être ma voisine, je lui demande']],
  },
  {
    by: 'lucas',
    text: 'Des conseils pour un bon boulanger dans le coin ?',
    hoursAgo: 52,
    at: [80, 90],
    likes: ['chloe'],
    comments: [
      ['chloe', 'Rue de Malte, sans hésiter'],
      ['anne', 'Celui à côté du square aussi'],
    ],
  },
];

/**
 * A degree of longitude shrinks with the cosine of the latitude, so the east offset is divided by
 * it. At the demo centre, [40, -60] becomes about +0.00036° of latitude and -0.00082° of
 * longitude. This flat reckoning suits offsets of a few hundred metres.
 */
function around(center: LatLng, [north, east]: [number, number]): LatLng {
  return {
    lat: center.lat + north / M_PER_DEG,
    lng: center.lng + east / (M_PER_DEG * Math.cos((center.lat * Math.PI) / 180)),
  };
}

/** Local midnight in Paris (winter time) that starts the birthday `age` years before `now`. */
function birthdateFor(age: number, now: Date): string {
  // Months count from 0, so 2 is March. Midnight of 1 March in Paris is 23:00 UTC the day before:
  // age 27 seeded in 2025 gives 1998-02-28T23:00Z, the local-midnight form that `anniversary`
  // expects.
  const d = new Date(Date.UTC(now.getUTCFullYear() - age, 2, 1) - 3_600_000);
  return d.toISOString();
}

/** Fills an empty database with the demo neighbourhood. */
export async function seedDemo(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const now = app.now();
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const H = 3_600_000;
  const ids = new Map<string, number>();
  const loginHash = await app.passwords.hash(app.config.demoPassword);

  for (const m of MEMBERS) {
    const email = `${m.key}@zarvo.demo`;
    // The cast is needed because `includes` on the literal tuple accepts only its own two
    // addresses, not any string.
    const canLogIn = (DEMO_LOGINS as readonly string[]).includes(email);
    const id = await repos.users.insert(
      {
        email,
        // The other demo members cannot log in: no password matches this.
        password_hash: canLogIn ? loginHash : `!${crypto.randomBytes(16).toString('hex')}`,
        first_name: m.first_name,
        birthdate: birthdateFor(m.age, now),
        gender: m.gender,
        bio: m.bio,
        is_demo: 1,
      },
      ago(30 * 24 * H),
    );
    const at = around(DEMO_CENTER, m.at);
    await repos.users.update(id, {
      ...at,
      position_at: now.toISOString(),
      fun: m.fun ?? 0,
      notfun: m.notfun ?? 0,
    });
    ids.set(m.key, id);
  }
  // The `!` silences the type check only: a key absent from `MEMBERS` would yield undefined here,
  // not an error.
  const id = (key: string) => ids.get(key)!;

  for (const p of POSTS) {
    const at = around(DEMO_CENTER, p.at);
    const created = ago(p.hoursAgo * H);
    const postId = await repos.posts.insert(
      { user_id: id(p.by), text: p.text, picture_id: null, ...at },
      created,
      1,
    );
    // One counter runs through the likes and then the comments, a minute apart from five minutes
    // after the post. Camille's post has likes at 5 and 6 minutes and comments at 7 and 8, well
    // inside its one hour of age; a post with a small `hoursAgo` and many reactions could reach
    // into the future.
    let minutes = 5;
    for (const liker of p.likes) {
      await repos.posts.like(postId, id(liker), new Date(created.getTime() + minutes++ * 60_000));
      const post = { id: postId, user_id: id(p.by) };
      await repos.notifications.insertAboutPost(
        'like_created',
        post,
        id(liker),
        new Date(created.getTime() + minutes * 60_000),
      );
    }
    for (const [author, text] of p.comments) {
      const when = new Date(created.getTime() + minutes++ * 60_000);
      await repos.posts.insertComment(postId, id(author), text, when);
      await repos.notifications.insertAboutPost(
        'comment_created',
        { id: postId, user_id: id(p.by) },
        id(author),
        when,
      );
    }
  }

  // One running chat: Lucas invited Anne a few minutes ago.
  const chatId = await repos.chats.create(id('lucas'), id('anne'), false, ago(5 * 60_000), 1);
  const chat = { id: chatId, creator_id: id('lucas') };
  await repos.notifications.insertAboutChat('chat_created', chat, id('anne'), id('lucas'), ago(5 * 60_000));
  // Minutes ago fall from 4 to 2, so messages are inserted oldest first and after the chat's
  // creation at 5. Counted from the first message, a limit of 15 minutes leaves about 11 after
  // seeding.
  const lines: [string, string, number][] = [
    ['lucas', 'Salut Anne ! Tu connais un bon café par ici ?', 4],
    ['anne', 'Salut ! Oui, le petit café au coin de la rue Beaurepaire', 3],
    ['lucas', 'Parfait, j’y vais. Tu veux venir ?', 2],
  ];
  for (const [who, text, minutesAgo] of lines) {
    await repos.chats.insertMessage(chatId, id(who), text, ago(minutesAgo * 60_000));
    if (who === 'lucas') {
      await repos.notifications.insertAboutChat(
        'message_created',
        chat,
        id('anne'),
        id('lucas'),
        ago(minutesAgo * 60_000),
      );
    }
  }
  // Comes after every insert, so a seed that throws midway stores no centre and is not taken for a
  // complete demo.
  await repos.demo.setCenter(DEMO_CENTER);
}
/**
 * At each start of a database seeded with the demo: the demo members' positions count as just
 * received, and the demo chats that are still open start their time again.
 */
export async function refreshDemo(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  if (!(await repos.demo.center())) return;
  const now = app.now();
  await repos.demo.freshenPositions(now);
  for (const id of await repos.demo.openChatIds()) {
    const messages = await repos.chats.messages(id);
    if (messages.length === 0) continue;
    // Takes the last element as the newest message, so the list has to be ordered oldest first.
    const last = Date.parse(messages[messages.length - 1].created_at);
    // Puts the last message two minutes before now, as when seeded, and moves the others equally
    // so the gaps stay. With messages at 9:58 and 10:00 and a start at 12:00, the shift is 118
    // minutes, giving 11:56 and 11:58.
    const shift = now.getTime() - 2 * 60_000 - last;
    // A last message less than two minutes old would otherwise be moved back in time.
    if (shift <= 0) continue;
    for (const m of messages)
      await repos.chats.setMessageTime(m.id, new Date(Date.parse(m.created_at) + shift));
  }
}

/**
 * A demo account reporting a position far from the demo neighbourhood takes the
 * neighbourhood along: the other demo members and the demo posts move to be centred on it.
 */
export async function followDemoVisitor(
  app: FastifyInstance,
  member: UserRow,
  position: LatLng,
): Promise<void> {
  // Ordinary members leave here before any query, so their position reports never touch the demo.
  if (Number(member.is_demo) !== 1) return;
  const center = await app.repos.demo.center();
  if (!center) return;
  // The demo stays alive for whoever tries it, however long the server has been running.
  await app.repos.demo.freshenPositions(app.now(), member.id);
  // A distance of exactly 5000 m still counts as near. Positions were already freshened above, so
  // staying near also keeps the demo current.
  if (distanceM(center, position) <= DEMO_FOLLOW_DISTANCE_M) return;
  // Each point keeps its offset in metres: one 40 m north and 60 m west of the old centre lands 40
  // m north and 60 m west of the reported position.
  await app.repos.demo.moveTo(position, (p) => translate(p, center, position), member.id);
}

export async function hasDemoData(app: FastifyInstance): Promise<boolean> {
  return !!(await app.repos.demo.center());
}
