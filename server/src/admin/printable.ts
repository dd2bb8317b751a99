// Member text reaches the operator's terminal through every command here. Printed raw, an escape sequence
// in a feedback could set the terminal's title, clear the screen or rewrite what was printed before it,
// and a direction override could turn a line around. So each such character is shown as an escape (\n,
// \x1b, \u202e) that does nothing; everything else, emoji included, prints as it is.
// eslint-disable-next-line no-control-regex
const acting = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g

const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

export function printable(text: string): string {
  return text.replace(acting, (ch) => {
    const code = ch.charCodeAt(0)
    return named[ch] ?? (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
  })
}
