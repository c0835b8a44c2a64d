// Image decoders read the format from the bytes themselves, so one media type serves any frame.
const PICTURE_PREFIX = 'data:image/png;base64,';

/** The address an image view loads to show a frame's base64 data. */
export function pictureAddress(data: string): string {
  return PICTURE_PREFIX + data;
}
