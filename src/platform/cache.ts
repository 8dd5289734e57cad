/*
 * Measures and empties the app's cache, choosing phone files or browser storage at each call.
 * Failures stay inside: the size falls back to 0 and clearing simply ends.
 */
import { isNative } from './native'

// The app's cache: on phones the files in the cache directory, in the browser the
// Cache Storage and the origin's storage estimate.

export async function getCacheSize(): Promise<number> {
  try {
    if (isNative()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      const walk = async (path: string): Promise<number> => {
        const { files } = await Filesystem.readdir({ path, directory: Directory.Cache })
        let sum = 0
        for (const f of files) {
          const child = path ? `${path}/${f.name}` : f.name
          sum += f.type === 'directory' ? await walk(child) : f.size || 0
        }
        return sum
      }
      // The await keeps a rejected directory read inside this try; returning the bare promise
      // would pass the failure to the caller.
      return await walk('')
    }
    const est = await globalThis.navigator?.storage?.estimate?.()
    return Math.max(0, Math.floor(est?.usage ?? 0))
  } catch {
    return 0
  }
}

export async function clearCache(): Promise<void> {
  try {
    if (isNative()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache })
      for (const f of files) {
        // An entry is first removed as a directory; when that is refused it is deleted as a file.
        // The inner catch lets the loop go on past an entry that resists both.
        await Filesystem.rmdir({ path: f.name, directory: Directory.Cache, recursive: true }).catch(() =>
          Filesystem.deleteFile({ path: f.name, directory: Directory.Cache }).catch(() => undefined),
        )
      }
      return
    }
    const names = (await globalThis.caches?.keys?.()) ?? []
    await Promise.all(names.map((n) => caches.delete(n)))
  } catch {
    // Nothing more to clear.
  }
}
