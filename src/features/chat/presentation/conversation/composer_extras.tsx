/*
 * Draws the small pieces around the composer: a status line, a banner while editing, the strip of
 * files waiting to be sent and a footer for the demo conversation. The components keep no message
 * or file list of their own. What they show comes in as props, and a press on cancel or remove
 * goes back through a callback, after which the parent passes new props. The one thing fetched
 * here is the local picture of a pending image.
 */
import { ArrowRight, FileText, Images, SquarePen, X } from 'lucide-react';
import type { PickedMediaFile } from '../../../../core/media_picker_service';
import type { VeskMode } from '../../../../core/vesk_mode';
import { VeskChromeCapsule } from '../../../../core/vesk_ui/vesk_chrome_capsule';
import { useLocalPicture } from './conversation_media';
import './composer_extras.css';

export const composerExtraTexts = {
  editing: 'Редактирование сообщения',
  cancel: 'Отмена',
  readOnly: 'Только просмотр',
  removeFile: 'Убрать файл',
} as const;

/** The one-line status above the composer. */
export function StatusLine({ notice }: { notice: string | undefined }) {
  // The paragraph stays in place without a notice, because screen readers announce changes
  // reliably only in a live region that already exists. The key on the inner span gives a changed
  // text a new element; repeating the same text keeps the old one.
  return (
    <p className="chat-status" role="status" aria-live="polite" data-testid="chat_status">
      {notice !== undefined && (
        <span className="chat-status__text" key={notice}>
          {notice}
        </span>
      )}
    </p>
  );
}

export function _EditingBanner({
  messageId,
  mode,
  onCancel,
}: {
  /**
   * Used only in the key: moving to another message while editing replaces the banner instead of
   * reusing its elements.
   */
  messageId: string;
  mode: VeskMode;
  onCancel: () => void;
}) {
  return (
    <div className="chat-editing" key={`editing-${messageId}`} data-testid="editing_banner">
      <VeskChromeCapsule mode={mode} padding="4px 6px 4px 14px" cornerRadius={18}>
        <div className="chat-editing__row">
          <SquarePen size={16} strokeWidth={1.8} aria-hidden="true" />
          <span className="chat-editing__label">{composerExtraTexts.editing}</span>
          <button
            type="button"
            className="chat-editing__cancel vesk-touch-target"
            onClick={onCancel}
          >
            {composerExtraTexts.cancel}
          </button>
        </div>
      </VeskChromeCapsule>
    </div>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: the picture is requested
 * for images, not for documents. Until it is ready, or if it never is, an empty box with the file
 * name as its label holds the place.
 */
function PendingPicture({ file }: { file: PickedMediaFile }) {
  const picture = useLocalPicture(file.path);
  return picture?.status === 'ready' ? (
    <img className="pending-tile__picture" src={picture.src} alt={file.fileName} />
  ) : (
    <span className="pending-tile__picture" role="img" aria-label={file.fileName} />
  );
}

export function _PendingAttachmentTile({
  file,
  onRemove,
}: {
  file: PickedMediaFile;
  onRemove: () => void;
}) {
  // Whatever is not an image gets the document tile with its name.
  const image = file.kind === 'image';
  return (
    <li className="pending-tile" data-kind={image ? 'image' : 'document'}>
      {image ? (
        <PendingPicture file={file} />
      ) : (
        <span className="pending-tile__document">
          <FileText size={20} strokeWidth={1.6} aria-hidden="true" />
          <span className="pending-tile__name">{file.fileName}</span>
        </span>
      )}
      <button
        type="button"
        className="pending-tile__remove vesk-touch-target"
        aria-label={`${composerExtraTexts.removeFile} ${file.fileName}`}
        onClick={onRemove}
      >
        <X size={14} strokeWidth={2.2} aria-hidden="true" />
      </button>
    </li>
  );
}

/** The files that go with the next message. */
export function PendingAttachmentStrip({
  files,
  onRemove,
}: {
  files: readonly PickedMediaFile[];
  onRemove: (file: PickedMediaFile) => void;
}) {
  // One pick may hold the same path twice, so the path alone would give duplicate keys; the index
  // tells them apart, as in `a.jpg#0` and `a.jpg#1`. Removing a tile shifts the later indexes, so
  // the tiles after it are built anew.
  return (
    <ul className="pending-strip" data-testid="pending-attachments" aria-label="Файлы к отправке">
      {files.map((file, index) => (
        <_PendingAttachmentTile
          key={`${file.path}#${index}`}
          file={file}
          onRemove={() => onRemove(file)}
        />
      ))}
    </ul>
  );
}

/** Stands where the composer would be in the built-in demo conversation. */
export function _DemoChatFooter({ mode }: { mode: VeskMode }) {
  // Nothing here can be pressed. Both icons are hidden from assistive technology, which leaves the
  // label as the content that is read out.
  return (
    <VeskChromeCapsule mode={mode} padding="12px 16px" cornerRadius={28}>
      <div className="demo-footer" data-testid="demo_footer">
        <Images size={18} strokeWidth={1.7} aria-hidden="true" />
        <span className="demo-footer__label">{composerExtraTexts.readOnly}</span>
        <ArrowRight className="demo-footer__arrow" size={18} strokeWidth={1.8} aria-hidden="true" />
      </div>
    </VeskChromeCapsule>
  );
}
