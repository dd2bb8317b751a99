// The player's icons as an SVG sprite on the page, under the ids the player library looks for
// (#plyr-play, #plyr-pause, …): 24×24 shapes filled in the current colour.

export const SPRITE_ID = 'kv-player-sprite'

const filled = (d: string) => `<path d="${d}"/>`
const stroked = (d: string, width: number) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`

export const spriteIcons: Record<string, string> = {
  play: filled('M8 5.2v13.6L19 12z'),
  pause: filled('M6.5 5h4v14h-4zM13.5 5h4v14h-4z'),
  'enter-fullscreen': stroked('M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5', 2),
  'exit-fullscreen': stroked('M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5', 2),
  settings: stroked(
    'M12 8.8a3.2 3.2 0 1 1 0 6.4 3.2 3.2 0 0 1 0-6.4zM19.4 13.5l1.6 1.2-1.8 3.1-1.9-.7a7 7 0 0 1-1.7 1l-.3 2h-3.6l-.3-2a7 7 0 0 1-1.7-1l-1.9.7-1.8-3.1 1.6-1.2a7 7 0 0 1 0-2l-1.6-1.2 1.8-3.1 1.9.7a7 7 0 0 1 1.7-1l.3-2h3.6l.3 2a7 7 0 0 1 1.7 1l1.9-.7 1.8 3.1-1.6 1.2a7 7 0 0 1 0 2z',
    1.8,
  ),
}

/** Puts the sprite on the page once. */
export function ensureSprite(doc: Document): void {
  if (doc.getElementById(SPRITE_ID)) return
  const holder = doc.createElement('div')
  holder.id = SPRITE_ID
  holder.hidden = true
  const symbols = Object.entries(spriteIcons)
    .map(([name, body]) => `<symbol id="plyr-${name}" viewBox="0 0 24 24">${body}</symbol>`)
    .join('')
  holder.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg">${symbols}</svg>`
  doc.body.prepend(holder)
}
