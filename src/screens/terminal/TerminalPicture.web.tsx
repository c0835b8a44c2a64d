import { memo, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TerminalSession } from './terminalSession';

/** On the page's timeline each time a new picture comes to the front: profilers count them. */
export const PICTURE_SHOWN_MARK = 'terminal-picture-shown';

export function markPictureShown(): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.mark(PICTURE_SHOWN_MARK);
  // Observers have it already; the timeline itself would keep every mark of a long stream.
  performance.clearMarks(PICTURE_SHOWN_MARK);
}

/** One of the two stacked pictures. */
function pictureElement(): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = 'Ecran du terminal';
  img.draggable = false;
  Object.assign(img.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  return img;
}

/**
 * The newest frame, fitted with its proportions kept. In a browser the image view would build a
 * new element and draw the page three times for every frame; here two stacked pictures take
 * turns instead: the hidden one loads the next frame and comes to the front once it is decoded,
 * so the old picture stays until then and a frame costs no drawing of the page at all. A frame
 * that arrives while one is still decoding waits, and only the newest of those is shown.
 */
export const TerminalPicture = memo(function TerminalPicture({
  session,
}: {
  session: TerminalSession;
}) {
  const box = useRef<View>(null);
  useEffect(() => {
    const host = box.current as unknown as HTMLElement;
    const pictures = [pictureElement(), pictureElement()];
    pictures.forEach((img) => host.appendChild(img));
    let front = 0;
    let decoding = false;
    let waiting: string | undefined;
    let gone = false;

    const show = (uri: string) => {
      if (decoding) {
        waiting = uri;
        return;
      }
      decoding = true;
      const back = pictures[1 - front];
      back.src = uri;
      back
        .decode()
        .then(
          () => {
            if (gone) return;
            back.style.visibility = 'visible';
            pictures[front].style.visibility = 'hidden';
            front = 1 - front;
            markPictureShown();
          },
          // Bytes the decoder cannot read: the picture on screen stays.
          () => {},
        )
        .finally(() => {
          decoding = false;
          const next = waiting;
          waiting = undefined;
          if (next !== undefined && !gone) show(next);
        });
    };

    const showNewest = () => {
      const uri = session.getPicture();
      if (uri !== undefined) show(uri);
    };
    showNewest();
    const unsubscribe = session.subscribePicture(showNewest);
    return () => {
      gone = true;
      unsubscribe();
      pictures.forEach((img) => img.remove());
    };
  }, [session]);
  return (
    <View
      ref={box}
      testID="terminal-picture"
      accessibilityLabel="Ecran du terminal"
      style={StyleSheet.absoluteFill}
    />
  );
});
