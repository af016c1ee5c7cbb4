/*
 * Shows one attachment's picture above the conversation and lets the user zoom and move it by
 * wheel, keys, double click, drag or pinch. The sheet picks the source, a permitted remote address
 * first and the device's own file otherwise. Every gesture proposes a new view, which is clamped
 * to the frame's size before it is stored, so handlers need not check limits themselves. Pointer
 * positions and the pinch start live in refs, as changing them alone needs no redraw.
 */
import { X } from 'lucide-react';
import { useRef, useState, type KeyboardEvent, type PointerEvent, type WheelEvent } from 'react';
import type { ChatAttachment } from '../../data/chat_models';
import { useConversationMedia, useLocalPicture } from './conversation_media';
import { safeMediaUrl } from './message_list_rules';
import './image_viewer.css';

export const maxViewerScale = 3.6;

/**
 * Never below 1, so the picture cannot be shrunk under its fitted size: 0.8 becomes 1 and 5
 * becomes 3.6.
 */
export function clampScale(scale: number): number {
  return Math.min(maxViewerScale, Math.max(1, scale));
}

/**
 * x and y are screen pixels. The transform lists translate before scale, so the offset is not
 * multiplied by the zoom.
 */
interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const unzoomed: View = { scale: 1, x: 0, y: 0 };

/** A zoomed picture may move only as far as its enlarged edges still cover the screen. */
function clampView(view: View, width: number, height: number): View {
  const scale = clampScale(view.scale);
  // Half of the extra width lies on each side: at scale 2 in a 400 px frame, x may run from -200
  // to 200. At scale 1 the limit is 0, so zooming out fully also recentres the picture.
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return {
    scale,
    x: Math.min(maxX, Math.max(-maxX, view.x)),
    y: Math.min(maxY, Math.max(-maxY, view.y)),
  };
}

function ZoomablePicture({ src, name }: { src: string; name: string }) {
  const [view, setView] = useState<View>(unzoomed);
  const frame = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const apply = (next: View) => {
    // Measured at each gesture, so a resized window counts at once; without a frame the limits are
    // 0 and the offset is dropped.
    const box = frame.current?.getBoundingClientRect();
    setView(clampView(next, box?.width ?? 0, box?.height ?? 0));
  };
  const zoomBy = (factor: number) => apply({ ...view, scale: view.scale * factor });

  // The exponential makes opposite turns cancel out: a deltaY of -100 multiplies by about 1.22,
  // and +100 divides by the same.
  const onWheel = (event: WheelEvent) => zoomBy(Math.exp(-event.deltaY * 0.002));
  const onKeyDown = (event: KeyboardEvent) => {
    // 1.25 and 0.8 are inverses, so plus and then minus returns to the same scale unless a limit
    // was hit.
    if (event.key === '+' || event.key === '=') zoomBy(1.25);
    else if (event.key === '-') zoomBy(0.8);
    else if (event.key === '0') apply(unzoomed);
    else return;
    // Reached by handled keys only; others returned above and keep their browser behaviour.
    event.preventDefault();
  };
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: PointerEvent) => {
    // Capture keeps moves and the release coming to this element after the pointer leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The second pointer fixes the starting distance and scale. Moves are measured against this
    // start, so rounding does not add up: 100 px spread to 150 turns scale 2 into 3.
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const onPointerMove = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    // A mouse hovering without a pressed button also sends moves; it has no entry here.
    if (!last) return;
    // Stored before spread() reads the map, while last still holds the old position for the drag.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Two pointers starting on the same spot have distance 0, which could not be divided by.
    if (pinch.current && pointers.current.size === 2 && pinch.current.distance > 0) {
      apply({ ...view, scale: (pinch.current.scale * spread()) / pinch.current.distance });
    } else if (pointers.current.size === 1 && view.scale > 1) {
      apply({ ...view, x: view.x + event.clientX - last.x, y: view.y + event.clientY - last.y });
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    // Also runs on pointer cancel; a stale entry would make the next single touch count as a
    // pinch.
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <div
      ref={frame}
      className="image-viewer__frame"
      tabIndex={0}
      role="img"
      aria-label={`${name}. Колесо, щипок или клавиши плюс и минус меняют масштаб`}
      data-testid="image_viewer_frame"
      data-scale={view.scale.toFixed(2)}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
      onDoubleClick={() => apply(view.scale > 1 ? unzoomed : { ...view, scale: 2.5 })}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <img
        className="image-viewer__picture"
        src={src}
        alt=""
        draggable={false}
        referrerPolicy="no-referrer"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

function LocalViewerPicture({ path, name }: { path: string; name: string }) {
  const picture = useLocalPicture(path);
  // Stays empty both while the file is being read and when reading failed.
  return picture?.status === 'ready' ? <ZoomablePicture src={picture.src} name={name} /> : null;
}

/** A picture over the dimmed conversation, zoomable up to 3.6 times. */
function ImageViewerSheet({
  attachment,
  close,
}: {
  attachment: ChatAttachment;
  close: () => void;
}) {
  const { serviceOrigin } = useConversationMedia();
  const remote = safeMediaUrl(attachment.downloadUrl, serviceOrigin);
  return (
    <div className="image-viewer" data-testid="image_viewer">
      {remote !== undefined ? (
        <ZoomablePicture src={remote} name={attachment.fileName} />
      ) : attachment.localPath !== undefined ? (
        <LocalViewerPicture path={attachment.localPath} name={attachment.fileName} />
      ) : null}
      <button
        type="button"
        className="image-viewer__close vesk-touch-target"
        aria-label="Закрыть"
        onClick={close}
      >
        <X size={22} strokeWidth={2} aria-hidden="true" />
      </button>
    </div>
  );
}

export const _ImageViewerSheet = ImageViewerSheet;
