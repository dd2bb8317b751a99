// Waiting for the next task of the event loop, so that long work done in slices lets the page draw
// and answer the member in between. A message channel, not a timer: nested timers are held back to
// 4 ms each in a browser, and a page's slices would spend more time waiting than working.

let channel: MessageChannel | undefined
const waiting: Array<() => void> = []

export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0))
  if (!channel) {
    channel = new MessageChannel()
    channel.port1.onmessage = () => waiting.shift()?.()
    // In Node (the tests) the open port would keep the process alive.
    ;(channel.port1 as { unref?: () => void }).unref?.()
  }
  const port = channel.port2
  return new Promise((resolve) => {
    waiting.push(resolve)
    port.postMessage(0)
  })
}
