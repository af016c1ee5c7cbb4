/*
 * Draws the two menus that open from the composer, one for choosing the kind of attachment and one
 * for audio or video messages. Both are built from the same row, and pressing a row passes its
 * fixed choice to `close`. The sheets do not pick or record anything themselves; whoever opened
 * them acts on the answer.
 */
import { Camera, FileText, ImageIcon, Mic } from 'lucide-react';
import type { ReactNode } from 'react';
import type { VeskMode } from '../../../../core/vesk_mode';
import { VeskChromeCapsule } from '../../../../core/vesk_ui/vesk_chrome_capsule';
import { VeskSheetTitle } from '../../../../core/vesk_ui/vesk_navigator_view';
import { VeskRowDivider } from '../../../../core/vesk_ui/vesk_row_divider';
import type { AttachmentChoice } from './chat_screen_state';
import './conversation_common.css';
import './composer_sheets.css';

/** The choice in the capture menu. */
export type _CaptureAction = 'audio' | 'video';

function SheetRow({
  icon,
  title,
  subtitle,
  onChoose,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Without one, the element is left out altogether, so a row with just a title carries no empty
   * second line.
   */
  subtitle?: string;
  onChoose: () => void;
}) {
  // The explicit button type keeps a press from submitting a surrounding form. The role makes the
  // row an item of the `menu` element that both sheets wrap around their rows.
  return (
    <button type="button" role="menuitem" className="composer-sheet__row" onClick={onChoose}>
      <span className="composer-sheet__icon">{icon}</span>
      <span className="composer-sheet__texts">
        <span className="composer-sheet__title">{title}</span>
        {subtitle !== undefined && <span className="composer-sheet__subtitle">{subtitle}</span>}
      </span>
    </button>
  );
}

/** "Фото" or "Документ"; dismissing answers nothing. */
export function AttachmentChoiceSheet({
  mode,
  close,
}: {
  mode: VeskMode;
  /**
   * Called from the rows alone, with `image` or `document`. Dismissal does not pass through this
   * component, so the opener has to treat a missing answer as no choice.
   */
  close: (choice: AttachmentChoice) => void;
}) {
  return (
    <div className="composer-sheet">
      <div className="composer-sheet__handle" aria-hidden="true" />
      <VeskChromeCapsule mode={mode} padding="8px 8px" cornerRadius={24}>
        <VeskSheetTitle className="conversation-hidden-title">Вложения</VeskSheetTitle>
        <div role="menu" aria-label="Вложения">
          <SheetRow
            icon={<ImageIcon size={20} strokeWidth={1.7} aria-hidden="true" />}
            title="Фото"
            onChoose={() => close('image')}
          />
          <SheetRow
            icon={<FileText size={20} strokeWidth={1.7} aria-hidden="true" />}
            title="Документ"
            onChoose={() => close('document')}
          />
        </div>
      </VeskChromeCapsule>
    </div>
  );
}

/** Audio and video messages, each as far as it is switched on; both are still in the works. */
export function CaptureMenuSheet({
  mode,
  voiceEnabled,
  videoEnabled,
  close,
}: {
  mode: VeskMode;
  /**
   * The two flags are independent. Voice alone gives one row and no divider; both give two rows
   * with the divider between them. With both off the menu would be empty, but the action button
   * offers the capture menu only when at least one is on.
   */
  voiceEnabled: boolean;
  videoEnabled: boolean;
  /**
   * Receives `audio` or `video`. The rows can be pressed even though their subtitles say the
   * feature is in development, so the receiver has to handle both answers.
   */
  close: (action: _CaptureAction) => void;
}) {
  return (
    <div className="composer-sheet">
      <VeskChromeCapsule mode={mode} padding="8px 8px" cornerRadius={24}>
        <VeskSheetTitle className="conversation-hidden-title">
          Аудио или видео сообщение
        </VeskSheetTitle>
        <div role="menu" aria-label="Аудио или видео сообщение">
          {voiceEnabled && (
            <SheetRow
              icon={<Mic size={20} strokeWidth={1.7} aria-hidden="true" />}
              title="Аудио сообщение"
              subtitle="В разработке"
              onChoose={() => close('audio')}
            />
          )}
          {voiceEnabled && videoEnabled && <VeskRowDivider />}
          {videoEnabled && (
            <SheetRow
              icon={<Camera size={20} strokeWidth={1.7} aria-hidden="true" />}
              title="Видео сообщение"
              subtitle="В разработке"
              onChoose={() => close('video')}
            />
          )}
        </div>
      </VeskChromeCapsule>
    </div>
  );
}
