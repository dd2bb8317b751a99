// A selection of ids in the order they were ticked, as the group screens keep their chosen friends
// and members: a tick adds at the end, taking it away removes that id and keeps the others' order.

export function tick(selection: string[], id: string, on: boolean): void {
  const at = selection.indexOf(id)
  if (on && at < 0) selection.push(id)
  else if (!on && at >= 0) selection.splice(at, 1)
}

/** The ids as text, whatever the server sent them as. */
export const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
