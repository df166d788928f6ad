/** The server keeps at most this many photos a purchase. */
export const MAX_PHOTOS = 3;
