/*
 * Builds the data layer's repositories in one call, all on the same database handle. Some of them
 * also receive the shared hot object, while the rest work from the database alone. ChatsRepository
 * takes no handle per call, so its queries run on whichever one the set was built with; that
 * choice decides which transaction its writes belong to.
 */
import type { Db } from './repositories/users.js';
import type { Hot } from './hot.js';
import { UsersRepository } from './repositories/users.js';
import { TokensRepository } from './repositories/tokens.js';
import { UploadsRepository } from './repositories/uploads.js';
import { PostsRepository } from './repositories/posts.js';
import { ChatsRepository } from './repositories/chats.js';
import { NotificationsRepository } from './repositories/notifications.js';
import { ReportsRepository } from './repositories/reports.js';
import { AccountsRepository } from './repositories/accounts.js';
import { DevicesRepository, FeedbackRepository } from './repositories/misc.js';
import { RateLimitsRepository } from './repositories/rate-limits.js';
import { DemoRepository } from './repositories/demo.js';

export interface Repositories {
  users: UsersRepository;
  tokens: TokensRepository;
  uploads: UploadsRepository;
  posts: PostsRepository;
  chats: ChatsRepository;
  notifications: NotificationsRepository;
  reports: ReportsRepository;
  devices: DevicesRepository;
  feedback: FeedbackRepository;
  accounts: AccountsRepository;
  rateLimits: RateLimitsRepository;
  demo: DemoRepository;
}

/**
 * Nothing is cached here: each call makes new instances, so two sets have in common only the db
 * and hot objects passed to both.
 */
export function repositories(db: Db, hot: Hot): Repositories {
  return {
    users: new UsersRepository(db, hot),
    tokens: new TokensRepository(db, hot),
    uploads: new UploadsRepository(db),
    posts: new PostsRepository(db, hot),
    chats: new ChatsRepository(db, hot),
    notifications: new NotificationsRepository(db, hot),
    reports: new ReportsRepository(db),
    devices: new DevicesRepository(db),
    feedback: new FeedbackRepository(db),
    accounts: new AccountsRepository(db),
    rateLimits: new RateLimitsRepository(db),
    demo: new DemoRepository(db),
  };
}
