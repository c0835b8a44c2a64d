// A worker that turns a frame's base64 PNG into a decoded picture, away from the page's thread.
// Plain source, started from a Blob address: the bundler cannot build a worker from a module.
// It gets { id, data } (the base64 text) and answers { id, bitmap } with the picture
// transferred, or { id } alone when the bytes are not a picture it can read.
export const PICTURE_WORKER_SOURCE = `'use strict';
const bytesOf = (text) => {
  if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(text);
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
};
self.onmessage = (event) => {
  const { id, data } = event.data;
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
`;

/** Whether this browser can decode pictures in a worker and put them on a canvas. */
export function canDecodeAside(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof Blob === 'function' &&
    typeof URL !== 'undefined' &&
    typeof URL.createObjectURL === 'function' &&
    typeof ImageBitmapRenderingContext !== 'undefined'
  );
}
