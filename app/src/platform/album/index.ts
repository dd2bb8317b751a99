// The phone's album: pictures up to a count, or one video. Both sides use the page's file input
// (a phone's web view opens the system album for it), so only the choice of files is shared here.

/** What the album picker is asked for: pictures up to a count, or one video. */
export type AlbumRequest = { kind: 'image'; max: number } | { kind: 'video' }

/**
 * The phone's album. Picked files come back as local paths that the gateway sends as file parts;
 * cancelling (or a count of 0) gives an empty list.
 */
export interface AlbumPicker {
  pick(request: AlbumRequest): Promise<string[]>
  /** An address an <img> can show for a picked path ('' for a path it does not know). */
  preview(path: string): string
}

/** Keeps what the member picked that is of the asked kind, in order, up to the count. */
export function keepPicked(files: readonly File[], request: AlbumRequest): File[] {
  const prefix = request.kind === 'image' ? 'image/' : 'video/'
  const max = request.kind === 'image' ? Math.max(0, Math.floor(request.max)) : 1
  // A file without a type (some systems give none) is left to the server's byte check.
  return files.filter((f) => f.type === '' || f.type.startsWith(prefix)).slice(0, max)
}
