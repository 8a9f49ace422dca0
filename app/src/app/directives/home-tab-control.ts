/**
 * What the home screen shares with each of its three tabs (community, notifications, chats).
 *
 * The host gives every tab two inputs:
 * - `control`: a record the tab fills in when it is created, by putting its own `refresh` into it
 *   (into a private empty record when the host gives none). The host's pull-to-refresh calls it.
 * - `onRefreshCompleted`: called by the tab each time a reload has completed successfully; the host
 *   ends that tab's refresh indicator with it. A failed reload does not call it, so the indicator
 *   keeps turning until a later reload succeeds.
 */
export interface HomeTabControl {
  /** Reloads the tab. May return a promise (the community tab resolves it once the reload started). */
  refresh?: () => void | Promise<unknown>;
}

export type RefreshCompleted = () => void;
