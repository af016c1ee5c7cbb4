import { lazy, Suspense } from 'react';
import type { VeskNavigator } from '../../../../core/navigation/vesk_navigator';
import { veskSkinAttributes } from '../../../../core/theme';
import type { VeskMode } from '../../../../core/vesk_mode';
import { VeskSheetTitle } from '../../../../core/vesk_ui/vesk_navigator_view';
import type { ChatExpressionSelection } from '../../data/expressions/chat_expression_selection';
import type { ChatExpressionPickerOptions } from './chat_expression_picker_state';
import './expression_picker_entry.css';

// The picker, its grids and the catalogs are only needed once someone opens it, so they ship as
// a chunk of their own instead of weighing on the first screen.
const loadPicker = () => import('./chat_expression_picker');

/** The picker, loaded on first render; wrap it in a Suspense boundary. */
export const LazyChatExpressionPicker = lazy(loadPicker);

/** Starts fetching the picker's chunk, for a screen that expects it to be opened soon. */
export function preloadExpressionPicker(): void {
  void loadPicker();
}

export type OpenExpressionPickerOptions = Omit<ChatExpressionPickerOptions, 'onSelected'>;

/** Holds the sheet's height while the chunk arrives, so the sheet does not jump. */
function PickerPlaceholder({ mode }: { mode: VeskMode }) {
  return (
    <div className="expression-picker-placeholder" {...veskSkinAttributes(mode)} aria-busy="true" />
  );
}

/**
 * Opens the picker as a bottom sheet and resolves with the chosen expression, already in the
 * recent list, or with nothing when the sheet was dismissed. The sheet closes itself on a pick;
 * the caller then sends or inserts the expression.
 */
export function openExpressionPicker(
  navigator: Pick<VeskNavigator, 'push'>,
  options: OpenExpressionPickerOptions,
): Promise<ChatExpressionSelection | undefined> {
  return navigator.push<ChatExpressionSelection>({
    kind: 'sheet',
    label: 'Выражения',
    build: (close) => (
      <>
        <VeskSheetTitle className="expression-picker-placeholder__title">Выражения</VeskSheetTitle>
        <Suspense fallback={<PickerPlaceholder mode={options.mode} />}>
          <LazyChatExpressionPicker {...options} onSelected={(selection) => close(selection)} />
        </Suspense>
      </>
    ),
  });
}
