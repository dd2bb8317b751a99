// What the uploads store takes: the kinds of file (recognised by their bytes), how large a file may be,
// and the texts that refuse the rest. Every operation that takes files checks against these.

/** Each kind the store recognises, with the content type it is served with. */
export const contentTypes = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain; charset=utf-8',
} as const

export type FileKind = keyof typeof contentTypes

export const pictureKinds: readonly FileKind[] = ['jpg', 'png', 'gif', 'webp']
export const videoKinds: readonly FileKind[] = ['mp4', 'mov', 'webm']
export const documentKinds: readonly FileKind[] = ['pdf', 'doc', 'docx', 'txt']

/** Names the store generates (and the demo pictures use); nothing else is ever served. */
export const uploadName = new RegExp(`^[a-z0-9][a-z0-9-]{0,79}\\.(${Object.keys(contentTypes).join('|')})$`)

const MiB = 1024 * 1024

export const uploadLimits = {
  /** Largest single file of any operation (an operation's own rule may take less). */
  file: 50 * MiB,
  /** Pictures: avatars, backgrounds, feedback and chat pictures. */
  picture: 10 * MiB,
  /** The document of an article submission. */
  document: 20 * MiB,
}

/** The default of the largest video (a roadshow's), in MB; the setting KORVANE_MAX_VIDEO_MB changes it. */
export const defaultMaxVideoMb = 500

/** The refusal of a video over the limit, naming the limit. */
export const videoTooLarge = (maxBytes: number) => `视频不能超过${Math.floor(maxBytes / MiB)}MB`

/** Refusals of files that no operation takes, or of more files than a request may carry. */
export const fileRefusals = {
  tooLarge: '文件过大',
  empty: '文件为空',
  unknownKind: '不支持的文件类型',
  tooMany: '文件数量过多',
  /** More parts, fields or files than the body parser reads. */
  tooManyParts: '上传内容过多',
}

/** The kinds and size an operation takes, and what it answers otherwise. */
export interface KeptRule {
  kinds: readonly FileKind[]
  maxSize: number
  refusal: string
  tooLarge: string
}

export const pictureRule: KeptRule = {
  kinds: pictureKinds,
  maxSize: uploadLimits.picture,
  refusal: '请上传JPG、PNG、GIF或WebP格式的图片',
  tooLarge: `图片不能超过${uploadLimits.picture / MiB}MB`,
}

export const documentRule: KeptRule = {
  kinds: documentKinds,
  maxSize: uploadLimits.document,
  refusal: '请上传PDF、Word或TXT格式的文件',
  tooLarge: `文件不能超过${uploadLimits.document / MiB}MB`,
}
