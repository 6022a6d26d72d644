/** The app's order identifier: whole milliseconds since the epoch, "_", the video's id. */
export const ORDER_ID = /^[0-9]{1,20}_[0-9]{1,15}$/;

/** The identifier of an order placed at `now` (ms): 1500.7 and video 7 give "1500_7". */
export function orderIdentifier(now: number, videoId: string | number): string {
  return `${Math.floor(now)}_${videoId}`;
}

export function isOrderOfVideo(orderId: string, videoId: number): boolean {
  return ORDER_ID.test(orderId) && orderId.endsWith(`_${videoId}`);
}
