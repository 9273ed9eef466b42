const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/** The pairing panel shows only an image the host rendered itself: a PNG inside the answer. */
export function isPngDataUrl(source: unknown): source is string {
  return typeof source === 'string' && PNG_DATA_URL.test(source);
}
