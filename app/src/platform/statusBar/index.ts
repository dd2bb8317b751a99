// The phone's status bar over the client.

export interface StatusBar {
  /** Dark text and icons over a transparent bar. */
  setDark(): Promise<void>
}
