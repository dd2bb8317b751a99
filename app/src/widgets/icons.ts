// The client's icon set: line drawings on a 24×24 grid, drawn in the current text colour by Icon.vue.
// An icon strokes its shapes with its own line width; a shape may instead be solid (filled, no line),
// or filled only while the icon is drawn filled (the chosen tab, a favourite, a like).

export interface IconShape {
  /** Path data. */
  d?: string
  /** A circle: centre x, centre y, radius. */
  circle?: readonly [number, number, number]
  /** A rectangle: x, y, width, height, corner radius. */
  rect?: readonly [number, number, number, number, number]
  /** `solid`: filled, not stroked; `filled`: filled while the icon is drawn filled, stroked always. */
  fill?: 'solid' | 'filled'
  /** A line width other than the icon's. */
  stroke?: number
  opacity?: number
}

export interface IconDef {
  /** Line width of the shapes. */
  stroke: number
  cap?: 'round'
  join?: 'round'
  shapes: readonly IconShape[]
}

const line = (stroke: number, ...d: string[]): IconDef => ({ stroke, cap: 'round', join: 'round', shapes: d.map((x) => ({ d: x })) })

export const icons = {
  // Headers and rows.
  back: line(2, 'M15 4 7 12l8 8'),
  chevron: line(2, 'm9 5 7 7-7 7'),
  search: { stroke: 2, cap: 'round', shapes: [{ circle: [10.5, 10.5, 6.5] }, { d: 'm15.5 15.5 4.5 4.5' }] },
  offline: {
    stroke: 1.8,
    cap: 'round',
    shapes: [
      { d: 'M2.5 9a14 14 0 0 1 19 0M5.8 12.6a9 9 0 0 1 12.4 0M9.2 16.1a4 4 0 0 1 5.6 0' },
      { circle: [12, 19.3, 1.3], fill: 'solid' },
      { d: 'M4 3.5 20 20.5' },
    ],
  },
  filter: line(1.7, 'M4 5h16l-6 7.5V19l-4-2v-4.5z'),
  sort: line(1.8, 'M4 7h16M7 12h10M10 17h4'),
  play: { stroke: 1.6, shapes: [{ circle: [12, 12, 9.5] }, { d: 'M10 8.3v7.4l5.8-3.7z', fill: 'solid' }] },
  phone: line(1.7, 'M6.6 3.5h2.8l1.4 4.2-2 1.4a11 11 0 0 0 6.1 6.1l1.4-2 4.2 1.4v2.8a2 2 0 0 1-2.2 2A16 16 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z'),
  trash: line(1.7, 'M5 7h14M10 4h4M7 7l1 13h8l1-13M10.5 11v5.5M13.5 11v5.5'),
  bin: line(1.8, 'M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5'),
  add: { stroke: 1.8, cap: 'round', shapes: [{ d: 'M12 5v14M5 12h14' }] },
  contacts: {
    stroke: 1.6,
    cap: 'round',
    shapes: [{ rect: [4, 3, 15, 18, 2.5] }, { circle: [11.5, 10, 2.6] }, { d: 'M7.5 17c.7-2 2.2-3 4-3s3.3 1 4 3M19 7h2M19 12h2' }],
  },

  // Reading: the article footer and the comment section.
  write: { stroke: 1.7, join: 'round', shapes: [{ d: 'M4 20h4L19 9l-4-4L4 16z' }] },
  heart: {
    stroke: 1.7,
    join: 'round',
    shapes: [{ d: 'M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.4a4.3 4.3 0 0 1 7.5 2.4C19.5 15.4 12 20 12 20z', fill: 'filled' }],
  },
  share: {
    stroke: 1.7,
    shapes: [{ circle: [18, 5.5, 2.5] }, { circle: [6, 12, 2.5] }, { circle: [18, 18.5, 2.5] }, { d: 'm8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1' }],
  },
  comment: { stroke: 1.6, join: 'round', shapes: [{ d: 'M4.5 5.5h15v10h-8l-4.5 3.5v-3.5h-2.5z' }] },
  like: {
    stroke: 1.6,
    join: 'round',
    shapes: [
      {
        d: 'M7.5 10.5v9h-3v-9zM7.5 10.5l3.6-6.2c1.3-.4 2.5.5 2.3 1.9l-.6 3.3h5.3c1.2 0 2 1.1 1.7 2.2l-1.8 6.3c-.2.9-1 1.5-1.9 1.5H7.5',
        fill: 'filled',
      },
    ],
  },

  // The chat input bar and its extras.
  emoji: {
    stroke: 1.6,
    cap: 'round',
    shapes: [
      { circle: [12, 12, 9.2] },
      { circle: [8.8, 10, 1.2], fill: 'solid' },
      { circle: [15.2, 10, 1.2], fill: 'solid' },
      { d: 'M7.8 14.2c1 1.7 2.4 2.5 4.2 2.5s3.2-.8 4.2-2.5' },
    ],
  },
  more: { stroke: 1.6, cap: 'round', shapes: [{ circle: [12, 12, 9.2] }, { d: 'M12 7.5v9M7.5 12h9' }] },
  picture: {
    stroke: 1.6,
    join: 'round',
    shapes: [{ rect: [3.5, 5, 17, 14, 2.5] }, { circle: [9, 10, 1.8], fill: 'solid' }, { d: 'm4.5 17 5-4.5 3.5 3 2.5-2 4 3.5' }],
  },
  camera: {
    stroke: 1.6,
    join: 'round',
    shapes: [{ d: 'M3.5 8.5a2 2 0 0 1 2-2h2.2l1.5-2.2h5.6l1.5 2.2h2.2a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z' }, { circle: [12, 12.8, 3.6] }],
  },
  /** The delete mark on a chosen picture. */
  close: line(2, 'M7 7l10 10M17 7 7 17'),
  place: {
    stroke: 1.6,
    join: 'round',
    shapes: [{ d: 'M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11Z' }, { circle: [12, 10, 2.3] }],
  },

  // The tab bar; the chosen tab is drawn filled, except Friends, whose drawing has open lines.
  'tab-home': { stroke: 1.7, cap: 'round', join: 'round', shapes: [{ d: 'M4 11 12 4l8 7v8a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1z', fill: 'filled' }] },
  'tab-friends': line(1.7, 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm-6 9c0-3.3 2.7-6 6-6s6 2.7 6 6zm13.5-9.5a3 3 0 1 0 0-6m1.5 15.5h3c0-3-2-5.4-4.6-5.9'),
  'tab-moments': { stroke: 1.7, cap: 'round', join: 'round', shapes: [{ d: 'M4 5h16v11H9l-4 4v-4H4zM8 9.5h8M8 12.5h5', fill: 'filled' }] },
  'tab-me': {
    stroke: 1.7,
    cap: 'round',
    join: 'round',
    shapes: [{ d: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7.5 8.5c.6-3.9 3.7-6.5 7.5-6.5s6.9 2.6 7.5 6.5z', fill: 'filled' }],
  },

  // The personal menu (names as the Me tab's entries give them).
  message: line(1.7, 'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-4 3v-3H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM7 9.5h10M7 12.5h6'),
  star: line(1.7, 'm12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z'),
  bag: line(1.7, 'M5 8h14l-1 12H6zM9 8V6.5a3 3 0 0 1 6 0V8'),
  coin: line(1.7, 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM9 9.5l3 3.5 3-3.5M12 13v4.5M9.5 14.5h5'),
  badge: line(1.7, 'M12 3l7 3v5.5c0 4.4-3 7.9-7 9.5-4-1.6-7-5.1-7-9.5V6zM8.8 12l2.2 2.2 4.2-4.4'),
  moments: line(1.7, 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 3.5 14.5 12M20.3 10.2 12 14.8M16.5 19.3 9.5 12M3.7 13.8 12 9.2M7.5 4.7 14.5 12'),
  project: line(1.7, 'M4 7h16v12H4zM9 7V5h6v2M4 12h16M10.5 12v2h3v-2'),
  gift: line(1.7, 'M4 9h16v4H4zM5.5 13h13v7h-13zM12 9v11M12 9c-1.5-3-5-3.5-5-1.5S10 9 12 9zm0 0c1.5-3 5-3.5 5-1.5S14 9 12 9z'),
  settings: line(
    1.7,
    'M12 8.8a3.2 3.2 0 1 1 0 6.4 3.2 3.2 0 0 1 0-6.4zM19.4 13.5l1.6 1.2-1.8 3.1-1.9-.7a7 7 0 0 1-1.7 1l-.3 2h-3.6l-.3-2a7 7 0 0 1-1.7-1l-1.9.7-1.8-3.1 1.6-1.2a7 7 0 0 1 0-2l-1.6-1.2 1.8-3.1 1.9.7a7 7 0 0 1 1.7-1l.3-2h3.6l.3 2a7 7 0 0 1 1.7 1l1.9-.7 1.8 3.1-1.6 1.2a7 7 0 0 1 0 2z',
  ),
  switch: line(1.7, 'M4 8h13l-3-3M20 16H7l3 3'),
  feedback: line(1.7, 'M4 4h16v12H13l-5 4v-4H4zM12 7.5v4M12 13.6v.1'),
  upload: line(1.7, 'M6 3.5h8l4 4v13H6zM14 3.5v4h4M12 17v-6M9.5 13.5 12 11l2.5 2.5'),
  about: line(1.7, 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 11v5.5M12 7.6v.1'),

  // Share services, drawn on their own colours by the share sheet.
  'share-qq': {
    stroke: 0,
    shapes: [
      {
        d: 'M12 3.5c-3.3 0-5.3 2.6-5.3 6v1.3c-1 1.3-2 3-2 4.3 0 .9.5 1.1 1.3.5l.7-.7c.4 1.2 1.2 2.2 2.1 2.9-1.1.4-1.8 1-1.8 1.6 0 .9 1.9 1.4 4.3 1.4h1.4c2.4 0 4.3-.5 4.3-1.4 0-.6-.7-1.2-1.8-1.6.9-.7 1.7-1.7 2.1-2.9l.7.7c.8.6 1.3.4 1.3-.5 0-1.3-1-3-2-4.3V9.5c0-3.4-2-6-5.3-6z',
        fill: 'solid',
      },
    ],
  },
  'share-qzone': { stroke: 0, shapes: [{ d: 'm12 3 2.6 5.6 6.1.7-4.5 4.1 1.2 6L12 16.4 6.6 19.4l1.2-6-4.5-4.1 6.1-.7z', fill: 'solid' }] },
  'share-wechat': {
    stroke: 0,
    shapes: [
      { d: 'M9.5 4.5C5.6 4.5 2.5 7 2.5 10.2c0 1.8 1 3.4 2.6 4.5L4.5 17l2.6-1.4c.8.2 1.6.3 2.4.3h.6a5 5 0 0 1-.2-1.4c0-3 2.9-5.4 6.6-5.4h.5c-.6-2.6-3.6-4.6-7.5-4.6z', fill: 'solid' },
      { d: 'M16.5 10c-3.1 0-5.5 2-5.5 4.4s2.4 4.4 5.5 4.4c.6 0 1.2-.1 1.8-.3l2.2 1.1-.5-1.9c1.2-.8 2-2 2-3.3 0-2.4-2.4-4.4-5.5-4.4z', fill: 'solid', opacity: 0.85 },
    ],
  },
  'share-moments': {
    stroke: 1.8,
    shapes: [{ circle: [12, 12, 8] }, { d: 'M12 4v6M20 12h-6M12 20v-6M4 12h6M6.3 6.3l4.2 4.2M17.7 6.3l-4.2 4.2M17.7 17.7l-4.2-4.2M6.3 17.7l4.2-4.2', stroke: 1.6 }],
  },
  'share-weibo': {
    stroke: 1.5,
    cap: 'round',
    shapes: [
      {
        d: 'M10.3 19.5c-4 0-7.3-2-7.3-4.9 0-1.6 1-3.4 2.7-5.1 2.3-2.3 5-3.3 6-2.3.5.5.5 1.3.2 2.3 1.4-.6 2.6-.6 3.2.2.3.4.3 1 0 1.7 1.7.5 2.9 1.5 2.9 3 0 2.7-3.5 5.1-7.7 5.1z',
        fill: 'solid',
      },
      { d: 'M17 4.5a4.5 4.5 0 0 1 4.5 4.5M17 6.8a2.2 2.2 0 0 1 2.2 2.2' },
    ],
  },
} satisfies Record<string, IconDef>

export type IconName = keyof typeof icons
