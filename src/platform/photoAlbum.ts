import { settings } from '@/config/settings'
import { isNative, platformName } from './native'

// Saving a picture for the member: on phones into the photo album (on iOS the system
// asks once for leave to add photos, with the text of NSPhotoLibraryAddUsageDescription;
// on Android the picture goes into the app's own album, "Vunda社区", which needs no
// leave), in a browser as a download of the file. The picture is fetched from its
// address as it is: the caller gives the original.

export type SaveResult = 'saved' | 'denied' | 'failed'

/** The file's name: the last part of the address's path, or a name of the moment. */
export function pictureFileName(url: string, now = Date.now()): string {
  let last: string
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  const safe = last.replace(/[^\w.-]+/g, '')
  return /\.[a-z0-9]{2,5}$/i.test(safe) ? safe : `vunda-${now}.jpg`
}

function errorCode(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : ''
}

async function saveOnPhone(url: string): Promise<SaveResult> {
  const { Media } = await import('@capacitor-community/media')
  try {
    if (platformName() === 'android') {
      // Android saves only into an album it is given: the app's own, made on first use.
      const albumName = settings.appName
      const { path } = await Media.getAlbumsPath()
      const { albums } = await Media.getAlbums()
      const albumIdentifier = albums.find((a) => a.name === albumName && a.identifier.startsWith(path))?.identifier ?? `${path}/${albumName}`
      if (!albums.some((a) => a.identifier === albumIdentifier)) await Media.createAlbum({ name: albumName }).catch(() => undefined)
      const base = pictureFileName(url).replace(/\.[^.]+$/, '')
      await Media.savePhoto({ path: url, albumIdentifier, fileName: `${base}-${Date.now()}` })
    } else {
      await Media.savePhoto({ path: url })
    }
    return 'saved'
  } catch (e) {
    return errorCode(e) === 'accessDenied' ? 'denied' : 'failed'
  }
}

async function download(url: string): Promise<SaveResult> {
  try {
    const res = await fetch(url, { credentials: 'omit' })
    if (!res.ok) return 'failed'
    const blob = await res.blob()
    const href = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = href
    a.download = pictureFileName(url)
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.append(a)
    a.click()
    a.remove()
    // The download has taken the file by the next task.
    setTimeout(() => URL.revokeObjectURL(href), 10_000)
    return 'saved'
  } catch {
    return 'failed'
  }
}

/** Saves the picture at `url` (http(s), checked by the caller). */
export function savePicture(url: string): Promise<SaveResult> {
  return isNative() ? saveOnPhone(url).catch(() => 'failed' as const) : download(url)
}
