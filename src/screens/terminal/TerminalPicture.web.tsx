import { memo, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TerminalFrame, TerminalSession } from '../../services/terminalStream';
import { pictureAddress } from './pictureAddress';
import { PictureFlow } from './pictureFlow';
import { markPictureShown } from './pictureMark';
import { canDecodeAside, PICTURE_WORKER_SOURCE } from './pictureWorker';

/** One of the two stacked pictures. */
function pictureElement(): HTMLImageElement {
  const img = document.createElement('img');
  // The frame around both is the one element read, by its name.
  img.alt = '';
  img.setAttribute('aria-hidden', 'true');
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
 * Two stacked pictures take turns: the hidden one loads the next frame and comes to the front
 * once it is decoded, so the old picture stays until then and a frame costs no drawing of the
 * page at all. A frame that arrives while one is still decoding waits, and only the newest of
 * those is shown. Returns the teardown.
 */
function stackedPictures(host: HTMLElement, session: TerminalSession): () => void {
  const pictures = [pictureElement(), pictureElement()];
  pictures.forEach((img) => host.appendChild(img));
  let front = 0;
  let decoding = false;
  let waiting: TerminalFrame | undefined;
  let gone = false;

  const show = (frame: TerminalFrame) => {
    if (decoding) {
      waiting = frame;
      return;
    }
    decoding = true;
    const back = pictures[1 - front];
    back.src = pictureAddress(frame.data);
    back
      .decode()
      .then(
        () => {
          if (gone) return;
          back.style.visibility = 'visible';
          pictures[front].style.visibility = 'hidden';
          front = 1 - front;
          session.pictureShown(frame);
          markPictureShown();
        },
        // Bytes the decoder cannot read: the picture on screen stays, and nothing is counted.
        () => session.pictureFailed(frame),
      )
      .finally(() => {
        decoding = false;
        const next = waiting;
        waiting = undefined;
        if (next !== undefined && !gone) show(next);
      });
  };

  const showNewest = () => {
    const frame = session.getPicture();
    if (frame !== undefined) show(frame);
  };
  showNewest();
  const unsubscribe = session.subscribePicture(showNewest);
  return () => {
    gone = true;
    unsubscribe();
    pictures.forEach((img) => img.remove());
  };
}

/** Decodings at once: one finishing while the next is under way keeps the rate up. */
const DECODERS = 2;

/**
 * The frames decoded in workers, several at once, and drawn by another worker on the page's
 * canvas: the page's thread only hands the text over, passes the decoded picture on and marks
 * it shown. The canvas keeps the last picture until a newer one is drawn; one decoded after a
 * newer one is already on its way is dropped. Returns the teardown, or nothing when the workers
 * cannot be had; `failed` runs if they cannot start after all.
 */
function decodedAside(
  host: HTMLElement,
  session: TerminalSession,
  failed: () => void,
): (() => void) | undefined {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('aria-hidden', 'true');
  Object.assign(canvas.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    pointerEvents: 'none',
  });
  let source = '';
  const workers: Worker[] = [];
  try {
    source = URL.createObjectURL(new Blob([PICTURE_WORKER_SOURCE], { type: 'text/javascript' }));
    for (let i = 0; i <= DECODERS; i++) workers.push(new Worker(source));
    const offscreen = canvas.transferControlToOffscreen();
    workers[0].postMessage({ canvas: offscreen }, [offscreen]);
  } catch {
    workers.forEach((w) => w.terminate());
    if (source) URL.revokeObjectURL(source);
    return undefined;
  }
  const [drawer, ...decoders] = workers;
  let gone = false;
  let unsubscribe = () => {};
  // The frames on their way, by their decoding's id, so that the one shown is counted.
  const onTheirWay = new Map<number, TerminalFrame>();
  const flow = new PictureFlow<TerminalFrame>(DECODERS, (id, frame) => {
    onTheirWay.set(id, frame);
    decoders[id % DECODERS].postMessage({ id, data: frame.data });
  });
  const onDecoded = (event: MessageEvent<{ id: number; bitmap?: ImageBitmap }>) => {
    const { id, bitmap } = event.data;
    const frame = onTheirWay.get(id);
    if (!bitmap && frame) session.pictureFailed(frame);
    if (!flow.settle(id, bitmap !== undefined) || gone || !bitmap) {
      onTheirWay.delete(id);
      bitmap?.close();
      return;
    }
    drawer.postMessage({ id, bitmap }, [bitmap]);
  };
  const onShown = (event: MessageEvent<{ shown?: number }>) => {
    if (gone) return;
    const id = event.data?.shown;
    const frame = id === undefined ? undefined : onTheirWay.get(id);
    if (id !== undefined) onTheirWay.delete(id);
    if (frame) session.pictureShown(frame);
    // In the page from its first picture on: the box never holds an empty canvas.
    if (!canvas.isConnected) host.appendChild(canvas);
    markPictureShown();
  };
  const stop = () => {
    gone = true;
    unsubscribe();
    workers.forEach((w) => w.terminate());
    URL.revokeObjectURL(source);
    canvas.remove();
  };
  const onError = () => {
    if (gone) return;
    stop();
    failed();
  };
  drawer.onmessage = onShown;
  drawer.onerror = onError;
  decoders.forEach((w) => {
    w.onmessage = onDecoded;
    w.onerror = onError;
  });
  const showNewest = () => {
    const frame = session.getPicture();
    if (frame !== undefined) flow.offer(frame);
  };
  showNewest();
  unsubscribe = session.subscribePicture(showNewest);
  return stop;
}

/**
 * The newest frame, fitted with its proportions kept. In a browser the image view would build a
 * new element and draw the page three times for every frame. Here the frames are decoded and
 * drawn in workers where the browser allows it, else two stacked pictures take turns.
 */
export const TerminalPicture = memo(function TerminalPicture({
  session,
  label,
}: {
  session: TerminalSession;
  /** What screen readers call the picture; the frames never change it. */
  label: string;
}) {
  const box = useRef<View>(null);
  useEffect(() => {
    const host = box.current as unknown as HTMLElement;
    let stop: (() => void) | undefined;
    const fallBack = () => {
      stop = stackedPictures(host, session);
    };
    stop = canDecodeAside() ? decodedAside(host, session, fallBack) : undefined;
    if (!stop) fallBack();
    return () => stop?.();
  }, [session]);
  return (
    <View
      ref={box}
      testID="terminal-picture"
      role="img"
      accessibilityLabel={label}
      style={StyleSheet.absoluteFill}
    />
  );
});
