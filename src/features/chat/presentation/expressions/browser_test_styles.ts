import { installVeskTheme } from '../../../../core/theme';
import themeCss from '../../../../core/theme.css?raw';
import backgroundCss from '../../../../core/vesk_ui/vesk_background.css?raw';
import navigatorCss from '../../../../core/vesk_ui/vesk_navigator.css?raw';
import progressRingCss from '../../../../core/vesk_ui/vesk_progress_ring.css?raw';
import pickerCss from './chat_expression_picker.css?raw';
import glyphCss from './emoji_preview_glyph.css?raw';
import entryCss from './expression_picker_entry.css?raw';
import messageViewCss from './expression_message_view.css?raw';

/**
 * The browser test project does not load stylesheets imported by components, and layout is what
 * these tests look at, so the page gets the theme and the picker's sheets as the app would.
 * Test-only.
 */
export function installPickerStyles(doc: Document): void {
  installVeskTheme(doc);
  if (doc.getElementById('picker-test-styles')) return;
  const style = doc.createElement('style');
  style.id = 'picker-test-styles';
  style.textContent = [
    themeCss,
    backgroundCss,
    navigatorCss,
    progressRingCss,
    glyphCss,
    entryCss,
    pickerCss,
    messageViewCss,
  ].join('\n');
  doc.head.append(style);
}
