// When a scrolling list has reached its end: once on arriving there while scrolling down, and again
// only after the member has left the end (or the list has grown under them).

/** How close to the bottom counts as the end, in pixels: the next page is asked for 200 px early. */
export const END_MARGIN = 200

export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** Returns the check to run on every scroll event; true means "ask for more now". */
export function endWatcher(): (box: ScrollBox) => boolean {
  let armed = true
  let lastTop = 0
  return (box) => {
    const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - END_MARGIN
    const down = box.scrollTop > lastTop
    lastTop = box.scrollTop
    if (!atEnd) {
      armed = true
      return false
    }
    if (!armed || !down) return false
    armed = false
    return true
  }
}
