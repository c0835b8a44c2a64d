// The workers behind the terminal picture in a browser, away from the page's thread. Plain
// source, started from a Blob address: the bundler cannot build a worker from a module. One
// source, two roles:
// - a decoder gets { id, data } (a frame's base64 PNG) and answers { id, bitmap } with the
//   decoded picture transferred, or { id } alone when the bytes are not a picture it can read;
// - the drawer gets { canvas } (the page's canvas, handed over as an OffscreenCanvas) once, then
//   { id, bitmap }: it draws the picture, lets it go and answers { shown: id }. Its frames go
//   to the screen without the page's thread.
export const PICTURE_WORKER_SOURCE = `'use strict';
const bytesOf = (text) => {
  if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(text);
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
};
let canvas;
let view;
const draw = (id, bitmap) => {
  // A new size clears the canvas, so it is set only when the frames change size.
  if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
  if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
  view.drawImage(bitmap, 0, 0);
  bitmap.close();
  self.postMessage({ shown: id });
};
const decode = (id, data) => {
  let blob;
  try {
    blob = new Blob([bytesOf(data)], { type: 'image/png' });
  } catch (e) {
    self.postMessage({ id });
    return;
  }
  createImageBitmap(blob).then(
    (bitmap) => self.postMessage({ id, bitmap }, [bitmap]),
    () => self.postMessage({ id }),
  );
};
self.onmessage = (event) => {
  const m = event.data;
  if (m.canvas) {
    canvas = m.canvas;
    view = canvas.getContext('2d', { alpha: false });
  } else if (m.bitmap) {
    draw(m.id, m.bitmap);
  } else {
    decode(m.id, m.data);
  }
};
`;

/** Whether this browser can decode pictures in workers and draw them from a worker. */
export function canDecodeAside(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof Blob === 'function' &&
    typeof URL !== 'undefined' &&
    typeof URL.createObjectURL === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}
