// The emoji table of the emotion pack, and transEmo, which turns typed tokens into picture references
// before a comment, reply or chat message is sent. Both are part of the wire contract (protocol/emoji.ts),
// since the server counts a sent reference as the emoji typed; the client adds where the pictures are drawn from.
import { EMOJI_FOLDER } from '../../../protocol/emoji'

export { EMOJI_FOLDER, emojiByName, emojiReference, emojiTable, transEmo, type EmojiEntry } from '../../../protocol/emoji'

/** The picture of an entry as the client draws it. */
export function emojiPicture(name: string): string {
  return `${EMOJI_FOLDER}${name}.png`
}
