import { errorTypeName } from '../../../../core/observability/error_type';
import type { VeskLogger } from '../../../../core/observability/logger';
import { ScreenState } from '../../../../core/screen_state';
import type { VeskMode } from '../../../../core/vesk_mode';
import { ChatExpressionSelection } from '../../data/expressions/chat_expression_selection';
import type { ChatExpressionStore } from '../../data/expressions/chat_expression_store';
import type {
  AnimatedEmojiItem,
  EmojiCatalogItem,
  GifItem,
  StickerItem,
} from '../../data/expressions/expression_catalogs';
import {
  matchingAnimatedEmoji,
  matchingEmoji,
  matchingStickers,
} from '../../data/expressions/expression_search';
import type { TenorGifClient } from '../../data/expressions/gif_client';

export const pickerSearchHint = 'Поиск: улыбка, smile, огонь, fire';
export const gifKeyMissingText = 'Для Tenor нужен VESK_TENOR_API_KEY.';
export const gifFailedText = 'GIF не загрузились. Проверьте сеть или ключ Tenor.';
export const recentEmptyText = 'Недавние emoji, GIF и стикеры появятся здесь.';

export type PickerTabKey = 'emoji' | 'animated' | 'gif' | 'stickers' | 'recent';

export interface PickerTab {
  readonly key: PickerTabKey;
  readonly label: string;
}

const allTabs: readonly PickerTab[] = [
  { key: 'emoji', label: 'Emoji' },
  { key: 'animated', label: 'Анимированные' },
  { key: 'gif', label: 'GIF' },
  { key: 'stickers', label: 'Стикеры' },
  { key: 'recent', label: 'Недавние' },
];

/** The tabs the remote switches allow, in their fixed order. */
export function pickerTabsFor(flags: {
  stickersEnabled: boolean;
  gifsEnabled: boolean;
}): readonly PickerTab[] {
  return allTabs.filter((tab) => {
    switch (tab.key) {
      case 'gif':
        return flags.gifsEnabled;
      case 'stickers':
        return flags.stickersEnabled;
      case 'emoji':
      case 'animated':
      case 'recent':
        return true;
    }
  });
}

export type PickerExpressionStore = Pick<ChatExpressionStore, 'markRecent' | 'readRecent'>;
export type PickerGifClient = Pick<TenorGifClient, 'search' | 'hasKey'>;

export interface ChatExpressionPickerOptions {
  mode: VeskMode;
  /** Receives the chosen expression once it is in the recent list (or failed to get there). */
  onSelected: (selection: ChatExpressionSelection) => void;
  stickersEnabled: boolean;
  gifsEnabled: boolean;
  expressionStore: PickerExpressionStore;
  gifClient: PickerGifClient;
  logger: VeskLogger;
}

export type RecentListState =
  { readonly status: 'loading' } | { readonly status: 'ready'; readonly ids: readonly string[] };

export interface ChatExpressionPickerSnapshot {
  readonly mode: VeskMode;
  readonly tabs: readonly PickerTab[];
  readonly selectedTab: PickerTabKey;
  readonly query: string;
  readonly selectedCategory: string;
  readonly emoji: readonly EmojiCatalogItem[];
  readonly animated: readonly AnimatedEmojiItem[];
  readonly stickers: readonly StickerItem[];
  readonly gifResults: readonly GifItem[];
  readonly gifLoading: boolean;
  readonly gifMessage: string | null;
  readonly recent: RecentListState;
}

/** The expression picker's state: one query for every tab, the GIF search and the recent list. */
export class _ChatExpressionPickerState extends ScreenState<ChatExpressionPickerSnapshot> {
  /** Fixed when the picker opens: a switch flipping later does not move the tabs under a thumb. */
  private readonly _tabs: readonly PickerTab[];
  #selectedTab: PickerTabKey = 'emoji';
  #query = '';
  #selectedCategory = 'Smileys';
  #gifResults: readonly GifItem[] = [];
  #gifLoading = false;
  #gifMessage: string | null = null;
  #recent: RecentListState = { status: 'loading' };
  // Only the newest GIF search and recent-list read may land; older answers are stale.
  #gifSearchSeq = 0;
  #recentReadSeq = 0;
  #selecting = false;
  readonly #options: ChatExpressionPickerOptions;

  constructor(options: ChatExpressionPickerOptions) {
    super();
    this.#options = options;
    this._tabs = pickerTabsFor(options);
  }

  protected buildSnapshot(): ChatExpressionPickerSnapshot {
    return {
      mode: this.#options.mode,
      tabs: this._tabs,
      selectedTab: this.#selectedTab,
      query: this.#query,
      selectedCategory: this.#selectedCategory,
      emoji: matchingEmoji(this.#query, this.#selectedCategory),
      animated: matchingAnimatedEmoji(this.#query),
      stickers: matchingStickers(this.#query),
      gifResults: this.#gifResults,
      gifLoading: this.#gifLoading,
      gifMessage: this.#gifMessage,
      recent: this.#recent,
    };
  }

  selectTab(key: PickerTabKey): void {
    if (!this._tabs.some((tab) => tab.key === key)) return;
    this.#selectedTab = key;
    if (key === 'recent') this.readRecent();
    this.rebuild();
  }

  editQuery(text: string): void {
    this.#query = text;
    this.rebuild();
  }

  selectCategory(key: string): void {
    this.#selectedCategory = key;
    this.rebuild();
  }

  /** The keyboard's submit action: a GIF search on the GIF tab, nothing elsewhere. */
  submitQuery(): void {
    if (this.#selectedTab === 'gif') void this._searchGifs();
  }

  async _searchGifs(): Promise<void> {
    const seq = ++this.#gifSearchSeq;
    this.#gifLoading = true;
    this.#gifMessage = null;
    this.rebuild();
    try {
      const results = await this.#options.gifClient.search(this.#query);
      if (!this.mounted || seq !== this.#gifSearchSeq) return;
      this.#gifResults = results;
      // Without a key the empty grid needs its reason; with one, the results speak for themselves.
      this.#gifMessage = this.#options.gifClient.hasKey ? null : gifKeyMissingText;
    } catch {
      if (!this.mounted || seq !== this.#gifSearchSeq) return;
      // The previous results stay: a failed refresh should not blank what the user was looking at.
      this.#gifMessage = gifFailedText;
    } finally {
      if (this.mounted && seq === this.#gifSearchSeq) {
        this.#gifLoading = false;
        this.rebuild();
      }
    }
  }

  /** Reads the recent list afresh; the Recent tab does this each time it is shown. */
  readRecent(): void {
    const seq = ++this.#recentReadSeq;
    this.#recent = { status: 'loading' };
    this.rebuild();
    this.#options.expressionStore.readRecent().then(
      (ids) => {
        if (!this.mounted || seq !== this.#recentReadSeq) return;
        this.#recent = { status: 'ready', ids };
        this.rebuild();
      },
      (error: unknown) => {
        if (!this.mounted || seq !== this.#recentReadSeq) return;
        this.#options.logger.warning('expressions.recent_read_failed', {
          failureType: errorTypeName(error),
        });
        this.#recent = { status: 'ready', ids: [] };
        this.rebuild();
      },
    );
  }

  selectEmoji(item: EmojiCatalogItem): Promise<void> {
    return this._select(ChatExpressionSelection.emoji(item.emoji));
  }

  selectAnimatedEmoji(item: AnimatedEmojiItem): Promise<void> {
    return this._select(ChatExpressionSelection.animatedEmoji(item));
  }

  selectSticker(item: StickerItem): Promise<void> {
    return this._select(ChatExpressionSelection.sticker(item));
  }

  selectGif(item: GifItem): Promise<void> {
    return this._select(ChatExpressionSelection.gif(item));
  }

  /**
   * Records the pick, then hands it on, so a sent expression is already in the recent list. The
   * list is a convenience: when it cannot be written the pick still goes through, or the user's
   * tap would silently do nothing.
   */
  private async _select(selection: ChatExpressionSelection): Promise<void> {
    if (this.#selecting) return;
    this.#selecting = true;
    try {
      await this.#options.expressionStore.markRecent(selection);
    } catch (error) {
      this.#options.logger.warning('expressions.recent_write_failed', {
        kind: selection.kind,
        failureType: errorTypeName(error),
      });
    }
    this.#selecting = false;
    // A sheet closed meanwhile was the user changing their mind; nothing is sent then.
    if (this.mounted) this.#options.onSelected(selection);
  }
}
