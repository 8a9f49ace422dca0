/**
 * What the home screen shares with each of its three tabs (community, notifications, chats).
 *
 * The host gives every tab two inputs:
 * - `control`: a record the tab fills in when it is created, by putting its own `refresh` into it
 *   (into a private empty record when the host gives none). The host's pull-to-refresh calls it, and
 *   ends its indicator once the promise it returns has settled, whether the reload succeeded or not.
 * - `onRefreshCompleted`: called by the tab each time a reload has completed successfully; the host
 *   ends that tab's refresh indicator with it.
 */
export interface HomeTabControl {
  /** Reloads the tab; the promise settles once the reload is over, or has failed. */
  refresh?: () => void | Promise<unknown>;
}

export type RefreshCompleted = () => void;
