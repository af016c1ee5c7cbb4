/*
 * Renders the picker sheet: a search field, a tab bar and a panel for each tab the state offers.
 * One state object, built from the props on the first render, holds the query, the selected tab,
 * the filtered items and the GIF results. Rendering reads its snapshot, while typing, tab changes
 * and picks go back to it as method calls. A selection is handed to the caller by the state
 * through onSelected, not by this component.
 */
import { Search } from 'lucide-react';
import { Tab, TabList, TabPanel, Tabs } from 'react-aria-components';
import { veskSkinAttributes } from '../../../../core/theme';
import { VeskBackground } from '../../../../core/vesk_ui/vesk_background';
import { useScreenState } from '../../../../core/vesk_ui/use_screen_state';
import { AnimatedEmojiTab } from './animated_emoji_tab';
import {
  _ChatExpressionPickerState,
  pickerSearchHint,
  type ChatExpressionPickerOptions,
  type ChatExpressionPickerSnapshot,
  type PickerTabKey,
} from './chat_expression_picker_state';
import { EmojiTab } from './emoji_tab';
import { GifTab } from './gif_tab';
import { RecentTab } from './recent_tab';
import { StickerTab } from './sticker_tab';
import './chat_expression_picker.css';

/**
 * The props are exactly the options of the state and go to its constructor as they are, so an
 * option added there becomes a prop here.
 */
export type ChatExpressionPickerProps = ChatExpressionPickerOptions;

/**
 * Maps a tab key to its view, feeding it from the snapshot and sending its events to the state. A
 * new key needs a case here, or the function returns undefined and the panel stays empty. The void
 * operators drop promises on purpose: nothing here waits for a pick or a search, so their failures
 * must be handled inside the state.
 */
function _viewForKey(
  key: PickerTabKey,
  snapshot: ChatExpressionPickerSnapshot,
  state: _ChatExpressionPickerState,
) {
  switch (key) {
    case 'emoji':
      return (
        <EmojiTab
          items={snapshot.emoji}
          selectedCategory={snapshot.selectedCategory}
          onSelectCategory={(category) => state.selectCategory(category)}
          onPick={(item) => void state.selectEmoji(item)}
        />
      );
    case 'animated':
      return (
        <AnimatedEmojiTab
          items={snapshot.animated}
          onPick={(item) => void state.selectAnimatedEmoji(item)}
        />
      );
    case 'gif':
      // Results, loading flag and message are passed separately because they can coexist: after a
      // failed search the earlier GIFs stay on screen beside the error text.
      return (
        <GifTab
          results={snapshot.gifResults}
          loading={snapshot.gifLoading}
          message={snapshot.gifMessage}
          onSearch={() => void state._searchGifs()}
          onPick={(item) => void state.selectGif(item)}
        />
      );
    case 'stickers':
      return (
        <StickerTab items={snapshot.stickers} onPick={(item) => void state.selectSticker(item)} />
      );
    case 'recent':
      // There is no onPick here, as recent entries are shown as a record and cannot be picked
      // again from this tab.
      return <RecentTab recent={snapshot.recent} />;
  }
}

/**
 * The sheet in which the user picks an emoji, animated emoji, GIF or sticker. One search field
 * filters every tab as the user types; its submit key searches GIFs, on the GIF tab only.
 */
export function ChatExpressionPicker(props: ChatExpressionPickerProps) {
  // The picker lives as long as its sheet; what it was opened with stays as it was.
  const [state, snapshot] = useScreenState(() => new _ChatExpressionPickerState(props));
  // The search field and the tabs are both controlled by the snapshot, so a typed character or a
  // chosen tab shows only once the state has published it.
  return (
    <div
      className="expression-picker"
      {...veskSkinAttributes(snapshot.mode)}
      data-testid="expression_picker"
    >
      <VeskBackground safeTop={false} className="expression-picker__background">
        <div className="expression-picker__body">
          <div className="expression-picker__search">
            <Search className="expression-picker__search-icon" size={18} aria-hidden="true" />
            <input
              type="search"
              className="expression-picker__search-input"
              data-testid="expression_picker_search"
              placeholder={pickerSearchHint}
              enterKeyHint="search"
              autoComplete="off"
              spellCheck={false}
              value={snapshot.query}
              onChange={(event) => state.editQuery(event.target.value)}
              onKeyDown={(event) => {
                // Enter also confirms a candidate in an input method, and isComposing keeps that
                // press from submitting a half-written query.
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                event.preventDefault();
                state.submitQuery();
              }}
            />
          </div>
          <Tabs
            className="expression-picker__tabs"
            selectedKey={snapshot.selectedTab}
            onSelectionChange={(key) => state.selectTab(String(key) as PickerTabKey)}
          >
            <TabList aria-label="Выражения" className="expression-picker__tab-bar">
              {snapshot.tabs.map((tab) => (
                <Tab key={tab.key} id={tab.key} className="expression-picker__tab">
                  {tab.label}
                </Tab>
              ))}
            </TabList>
            {snapshot.tabs.map((tab) => (
              <TabPanel key={tab.key} id={tab.key} className="expression-picker__panel">
                {_viewForKey(tab.key, snapshot, state)}
              </TabPanel>
            ))}
          </Tabs>
        </div>
      </VeskBackground>
    </div>
  );
}

/**
 * The same component as the named export; React.lazy, for one, needs a default export.
 */
export default ChatExpressionPicker;
