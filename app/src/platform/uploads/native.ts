// A phone's own file path (camera, file picker) read through the web view's file address.
import { Capacitor } from '@capacitor/core'

export async function phoneFile(path: string): Promise<Blob & { name?: string }> {
  const res = await fetch(Capacitor.convertFileSrc(path))
  if (!res.ok) throw new Error('file not readable')
  const blob = await res.blob()
  const name = decodeURIComponent(path.split('/').pop() || 'file')
  return new File([blob], name, { type: blob.type })
}
