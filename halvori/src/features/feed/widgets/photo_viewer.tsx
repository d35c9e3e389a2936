// A post's photos one at a time over the whole screen, with where the person is among them.
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import type { FeedPhoto } from 'halvori_core/models/installer_feed.ts';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { AuthedPhoto } from './authed_photo.tsx';

/** "2 of 4" for the second of four photos. */
export function photoCountText(index: number, total: number): string {
  return `${index + 1} of ${total}`;
}

/** The photo a swipe or an arrow lands on; it stops at either end rather than wrapping. */
export function steppedIndex(index: number, step: number, total: number): number {
  return Math.min(Math.max(index + step, 0), Math.max(total - 1, 0));
}

/** A horizontal move longer than this (px) is a swipe to the next or previous photo. */
const SWIPE_PX = 48;

export interface PhotoViewerProps {
  postId: string;
  photos: readonly FeedPhoto[];
  startIndex: number;
  onClose: () => void;
}

export function PhotoViewer({ postId, photos, startIndex, onClose }: PhotoViewerProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [index, setIndex] = useState(startIndex);
  const swipeStart = useRef<number | undefined>(undefined);
  const total = photos.length;
  const photo = photos[index];

  // A modal dialog: focus stays inside, Escape closes it. Focus goes to the dialog itself, not
  // its first button: the rest of the key press that opened it must not press that button too.
  useEffect(() => {
    const el = dialog.current;
    if (el !== null && !el.open) {
      el.showModal();
      el.focus();
    }
    return () => el?.close();
  }, []);

  const step = (by: number) => setIndex((i) => steppedIndex(i, by, total));

  // The arrow keys work wherever focus is: a step button that just became disabled at an end
  // drops it out of the dialog.
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'ArrowLeft') setIndex((i) => steppedIndex(i, -1, total));
      else if (event.key === 'ArrowRight') setIndex((i) => steppedIndex(i, 1, total));
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [total]);
  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = event.clientX;
  };
  const onPointerUp = (event: PointerEvent) => {
    const from = swipeStart.current;
    swipeStart.current = undefined;
    if (from === undefined) return;
    const moved = event.clientX - from;
    if (Math.abs(moved) >= SWIPE_PX) step(moved < 0 ? 1 : -1);
  };

  return (
    <dialog
      ref={dialog}
      className="photo-viewer"
      aria-label="Installation photos"
      tabIndex={-1}
      onClose={onClose}
    >
      <div className="photo-viewer__bar">
        <p className="title-medium photo-viewer__count" aria-live="polite">
          {photoCountText(index, total)}
        </p>
        <button
          type="button"
          className="icon-button photo-viewer__button"
          aria-label="Close photos"
          onClick={() => dialog.current?.close()}
        >
          <Icon svg={closeIcon} size={28} />
        </button>
      </div>
      <div
        className="photo-viewer__stage"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          swipeStart.current = undefined;
        }}
      >
        {photo !== undefined && (
          <AuthedPhoto
            key={photo.id}
            postId={postId}
            photoId={photo.id}
            fit="contain"
            height="100%"
            radius={0}
          />
        )}
      </div>
      {total > 1 && (
        <div className="photo-viewer__steps">
          <button
            type="button"
            className="icon-button photo-viewer__button"
            aria-label="Previous photo"
            disabled={index === 0}
            onClick={() => step(-1)}
          >
            <Icon svg={chevronLeft} size={32} />
          </button>
          <button
            type="button"
            className="icon-button photo-viewer__button"
            aria-label="Next photo"
            disabled={index === total - 1}
            onClick={() => step(1)}
          >
            <Icon svg={chevronRight} size={32} />
          </button>
        </div>
      )}
    </dialog>
  );
}
