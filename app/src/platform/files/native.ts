// The file store on a phone: UTF-8 text files in the app's data directory, in a folder of their own.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { checkedName, perFileQueue, type FileStore } from '.'

export const FILES_FOLDER = 'korvane'

/** The plugin calls the store needs (Capacitor Filesystem has this shape). */
export interface FilesystemApi {
  readFile(o: { path: string; directory: Directory; encoding: Encoding }): Promise<{ data: string | Blob }>
  writeFile(o: { path: string; data: string; directory: Directory; encoding: Encoding; recursive: boolean }): Promise<unknown>
  appendFile(o: { path: string; data: string; directory: Directory; encoding: Encoding }): Promise<void>
  stat(o: { path: string; directory: Directory }): Promise<unknown>
}

export function pluginFiles(api: FilesystemApi, directory: Directory = Directory.Data): FileStore {
  const queued = perFileQueue()
  const path = (name: string) => `${FILES_FOLDER}/${checkedName(name)}`
  const exists = (name: string) =>
    api.stat({ path: path(name), directory }).then(
      () => true,
      () => false,
    )
  const write = (name: string, data: string) => api.writeFile({ path: path(name), data, directory, encoding: Encoding.UTF8, recursive: true })

  return {
    exists: (name) => queued(name, () => exists(name)),
    create: (name) =>
      queued(name, async () => {
        if (!(await exists(name))) await write(name, '')
      }),
    write: (name, text) => queued(name, async () => void (await write(name, String(text)))),
    append: (name, text) =>
      queued(name, async () => {
        // appendFile makes a missing file, but not a missing folder.
        if (await exists(name)) await api.appendFile({ path: path(name), data: String(text), directory, encoding: Encoding.UTF8 })
        else await write(name, String(text))
      }),
    read: (name) =>
      queued(name, async () => {
        if (!(await exists(name))) return undefined
        const { data } = await api.readFile({ path: path(name), directory, encoding: Encoding.UTF8 })
        return typeof data === 'string' ? data : await data.text()
      }),
  }
}

export function nativeFiles(): FileStore {
  return pluginFiles(Filesystem)
}
