// The system's chooser for one document (the article submission).

/** The system's chooser for one document (any kind of file, or the kinds `accept` names). */
export interface FileChooser {
  choose(opts?: { accept?: string }): Promise<{ path: string; name: string } | undefined>
}

/** Documents the submission takes: PDF, Word and plain text. */
export const DOCUMENT_TYPES =
  '.pdf,.doc,.docx,.txt,application/pdf,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document,text/plain'
