// The price each video was listed at when a detail page first saw it, and the price its record was
// given since. A promo code always reduces the list price: the record keeps the reduced one for
// Payment, and a code on a later visit must not reduce it again (the backend refuses a price it never
// offered). A record that does not carry the price given to it is a fresh one, listed at its own price.
type Entry = { listed: number; offered: number };

const byVideo = new Map<string, Entry>();

function keyOf(videoId: unknown): string {
  return String(videoId);
}

/** The list price of the video whose record now carries `price`. */
export function listPriceOf(videoId: unknown, price: number): number {
  const key = keyOf(videoId);
  const known = byVideo.get(key);
  if (known !== undefined && known.offered === price) return known.listed;
  byVideo.set(key, { listed: price, offered: price });
  return price;
}

/** Notes the reduced price an accepted code gave the video's record. */
export function offerPrice(videoId: unknown, price: number): void {
  const known = byVideo.get(keyOf(videoId));
  if (known !== undefined) known.offered = price;
  else byVideo.set(keyOf(videoId), { listed: price, offered: price });
}

/** The lowest price a code gave the video's record in this session, when one did. */
export function bestOfferedPrice(videoId: unknown): number | undefined {
  const known = byVideo.get(keyOf(videoId));
  return known !== undefined && known.offered < known.listed ? known.offered : undefined;
}
