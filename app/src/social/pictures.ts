// Pictures the social screens draw: the unread mark as inline SVG.

/** The mark at a row's right while its conversation holds unfetched messages. */
export const UNREAD_DOT = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><circle cx="12" cy="12" r="5" fill="#f24a3d"/></svg>',
)}`
