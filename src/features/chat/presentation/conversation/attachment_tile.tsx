/*
 * Draws one file of a chat message as a picture, a document row or a plain fallback block. The
 * exported tile first asks the shared rules whether the attachment may be shown, and only then
 * chooses the form by its kind. A picture prefers its remote link and uses the local copy when
 * there is no usable link; a veil with a progress bar covers it during an upload and after a
 * failed one. Taps go to the caller's onOpen with the attachment itself, so opening is decided
 * outside.
 */
import { ExternalLink, FileText, ImageOff, RefreshCw } from 'lucide-react';
import { useState } from 'react';
import type { ChatAttachment } from '../../data/chat_models';
import { useConversationMedia, useLocalPicture } from './conversation_media';
import {
  attachmentPresentation,
  attachmentTexts,
  safeMediaUrl,
  uploadBarProgress,
} from './message_list_rules';
import './attachment_tile.css';

/** A file that cannot be shown: its name and, when known, why. */
export function _AttachmentFallback({
  fileName,
  explanation,
}: {
  fileName: string;
  /**
   * Left undefined, the block shows the name alone, without an empty line under it.
   */
  explanation?: string | undefined;
}) {
  return (
    <div className="attachment-fallback" data-testid="attachment_fallback">
      <ImageOff size={26} strokeWidth={1.6} aria-hidden="true" />
      <span className="attachment-fallback__name">{fileName}</span>
      {explanation !== undefined && (
        <span className="attachment-fallback__explanation">{explanation}</span>
      )}
    </div>
  );
}

/** The dark veil and the bar over a picture that is still uploading or failed to. */
function UploadOverlay({ attachment }: { attachment: ChatAttachment }) {
  // A picture that is neither uploading nor failed gets no veil, so the overlay can be placed over
  // every image without a check by the caller.
  if (!attachment.isUploading && !attachment.uploadFailed) return null;
  // A share from 0 to 1, turned into percent twice below: rounded for assistive technology,
  // unrounded for the width of the bar.
  const progress = uploadBarProgress(attachment);
  return (
    <div className="attachment-image__veil" data-failed={attachment.uploadFailed || undefined}>
      {attachment.uploadFailed && (
        <RefreshCw
          className="attachment-image__failed-icon"
          size={18}
          strokeWidth={2}
          aria-hidden="true"
        />
      )}
      <div
        className="attachment-image__bar"
        role="progressbar"
        aria-label={attachment.uploadFailed ? 'Загрузка не удалась' : 'Загрузка'}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <div className="attachment-image__bar-fill" style={{ width: `${progress * 100}%` }} />
      </div>
    </div>
  );
}

function LocalPicture({ attachment, path }: { attachment: ChatAttachment; path: string }) {
  const picture = useLocalPicture(path);
  if (picture?.status === 'failed') return <_AttachmentFallback fileName={attachment.fileName} />;
  // Until the hook reports ready or failed, including while it has no result at all, a placeholder
  // takes the picture's place.
  return picture?.status === 'ready' ? (
    <img className="attachment-image__picture" src={picture.src} alt={attachment.fileName} />
  ) : (
    <div className="attachment-image__placeholder" aria-hidden="true" />
  );
}

function ImageTile({
  attachment,
  onOpen,
}: {
  attachment: ChatAttachment;
  onOpen: (attachment: ChatAttachment) => void;
}) {
  const { serviceOrigin } = useConversationMedia();
  // Holds the link that failed rather than a flag, so a refreshed attachment with a new link is
  // tried again without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A link that is neither https nor the service's own is never requested.
  const remote = safeMediaUrl(attachment.downloadUrl, serviceOrigin);
  // This comes before the local copy is considered: once the remote picture fails, the tile asks
  // for a refresh even if a local path exists.
  if (remote !== undefined && remote === failedUrl) {
    return (
      <_AttachmentFallback fileName={attachment.fileName} explanation={attachmentTexts.refresh} />
    );
  }
  // With a link refused or absent and no local file there is nothing to draw. Passing this check
  // is also what makes the cast of localPath to a string valid further down.
  if (remote === undefined && attachment.localPath === undefined) {
    return <_AttachmentFallback fileName={attachment.fileName} />;
  }
  return (
    <button
      type="button"
      className="attachment-image"
      aria-label={`Открыть изображение ${attachment.fileName}`}
      data-testid="attachment_image"
      onClick={() => onOpen(attachment)}
    >
      {remote !== undefined ? (
        <img
          className="attachment-image__picture"
          src={remote}
          alt={attachment.fileName}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onError={() => setFailedUrl(remote)}
        />
      ) : (
        <LocalPicture attachment={attachment} path={attachment.localPath as string} />
      )}
      <UploadOverlay attachment={attachment} />
    </button>
  );
}

function DocumentTile({
  attachment,
  onOpen,
}: {
  attachment: ChatAttachment;
  onOpen: (attachment: ChatAttachment) => void;
}) {
  // An empty link leaves nothing to open, so the row loses both its icon and its button role and
  // becomes a plain block.
  const openable = attachment.downloadUrl.length > 0;
  // Built once and shared, so the button and the plain block cannot drift apart in what they show.
  const content = (
    <>
      <FileText size={22} strokeWidth={1.6} aria-hidden="true" />
      <span className="attachment-document__name">{attachment.fileName}</span>
      {openable && (
        <ExternalLink
          className="attachment-document__open"
          size={16}
          strokeWidth={1.8}
          aria-hidden="true"
        />
      )}
    </>
  );
  return openable ? (
    <button
      type="button"
      className="attachment-document"
      aria-label={`Открыть документ ${attachment.fileName}`}
      data-testid="attachment_document"
      onClick={() => onOpen(attachment)}
    >
      {content}
    </button>
  ) : (
    <div className="attachment-document" data-testid="attachment_document">
      {content}
    </div>
  );
}

/** One file of a message, drawn by its kind once it may be shown. */
export function _AttachmentTile({
  attachment,
  onOpen,
}: {
  attachment: ChatAttachment;
  onOpen: (attachment: ChatAttachment) => void;
}) {
  // The verdict is taken before the kind is looked at, so a file that may not be shown never
  // reaches the image or document tile.
  const presentation = attachmentPresentation(attachment);
  if (presentation.kind === 'fallback') {
    return (
      <_AttachmentFallback fileName={attachment.fileName} explanation={presentation.explanation} />
    );
  }
  // Every kind other than an image is drawn as a document.
  return attachment.kind === 'image' ? (
    <ImageTile attachment={attachment} onOpen={onOpen} />
  ) : (
    <DocumentTile attachment={attachment} onOpen={onOpen} />
  );
}
