import { TagNotifier, type UpdateTag } from '../platform/controller';
import { obs, type Obs } from '../platform/obs';

/** Tags announced by the main page and mirrored here, for views that rebuild on them. */
export const AppStateTags = {
  userInfo: 'userInfo',
  idShowFeedView: 'idShowFeedView',
  idShowPlayIcon: 'idShowPlayIcon',
} as const;

/** What the main page tells the shared views. */
export interface AppStateFlags {
  /** In-feed ads may show. */
  showFeedAd: boolean;
  /** Buttons that start a rewarded video show the play icon. */
  showPlayIcon: boolean;
  /** Per tab of the main page: shown at least once since start. */
  tabVisited: readonly boolean[];
}

/** The tags of the flags themselves; "userInfo" is about the account and is left alone. */
const FLAG_TAGS: UpdateTag[] = [AppStateTags.idShowFeedView, AppStateTags.idShowPlayIcon];

const NONE: AppStateFlags = { showFeedAd: false, showPlayIcon: false, tabVisited: [] };

/**
 * The few flags that shared widgets (buttons, feed ads, lists) read. The main page's controller is the
 * only writer; widgets observe the tags and never reach for that controller. Without a main page
 * every flag is off, as before it exists.
 */
class AppState extends TagNotifier {
  private flags: AppStateFlags = NONE;
  private writer: object | null = null;
  private stopFollowingTab: (() => void) | null = null;

  /** The main page's current tab; -1 while there is no main page. */
  readonly currentTab = obs(-1);

  get showFeedAd(): boolean {
    return this.flags.showFeedAd;
  }

  get showPlayIcon(): boolean {
    return this.flags.showPlayIcon;
  }

  tabVisited(index: number): boolean {
    return this.flags.tabVisited[index] ?? false;
  }

  /**
   * Takes `writer`'s flags and rebuilds the views on `tags` (undefined: on every tag, as the writer's own
   * rebuild of everything; 'flags': on the flags' tags only).
   */
  publish(writer: object, flags: AppStateFlags, tags: UpdateTag[] | undefined | 'flags'): void {
    this.writer = writer;
    this.flags = { ...flags, tabVisited: [...flags.tabVisited] };
    this.update(tags === 'flags' ? FLAG_TAGS : tags);
  }

  /** Follows `writer`'s current tab from now on. */
  followTab(writer: object, tab: Obs<number>): void {
    this.writer = writer;
    this.stopFollowingTab?.();
    this.currentTab.value = tab.value;
    this.stopFollowingTab = tab.listen(() => {
      this.currentTab.value = tab.value;
    });
  }

  /** The writer is gone: every flag is off again. */
  release(writer: object): void {
    if (this.writer !== writer) return;
    this.writer = null;
    this.stopFollowingTab?.();
    this.stopFollowingTab = null;
    this.currentTab.value = -1;
    this.flags = NONE;
    this.update(FLAG_TAGS);
  }
}

export const appState = new AppState();
