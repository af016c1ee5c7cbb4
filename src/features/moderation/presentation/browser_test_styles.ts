import { installVeskTheme } from '../../../core/theme';
import themeCss from '../../../core/theme.css?raw';
import dialogsCss from './moderation_dialogs.css?raw';

/**
 * The browser test project does not load stylesheets imported by components; the dialogs' tests
 * look at layout and focus, so the page gets the theme and the dialogs' sheet. Test-only.
 */
export function installDialogStyles(doc: Document): void {
  installVeskTheme(doc);
  if (doc.getElementById('moderation-test-styles')) return;
  const style = doc.createElement('style');
  style.id = 'moderation-test-styles';
  style.textContent = `${themeCss}\n${dialogsCss}`;
  doc.head.append(style);
}
