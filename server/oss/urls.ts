// Picture addresses. The database keeps this store's own objects as "oss:" + key,
// so that a data folder stays valid when the server's port or origin changes;
// every reply turns them into full addresses under the current store address.

export const OWN_PREFIX = 'oss:'

export class ObjectUrls {
  /** `bases`: the store addresses this server is known by, the public one first. */
  constructor(private readonly bases: readonly string[]) {}

  get storeBase(): string {
    return this.bases[0]!
  }

  publicUrl(stored: string): string {
    return stored.startsWith(OWN_PREFIX) ? `${this.storeBase}/${stored.slice(OWN_PREFIX.length)}` : stored
  }

  storedForm(url: string): string {
    for (const base of this.bases) {
      if (url.startsWith(`${base}/`)) return OWN_PREFIX + url.slice(base.length + 1)
    }
    return url
  }

  /** A comma-joined stored list as the comma-joined text of full addresses ("" when none). */
  publicList(stored: string): string {
    if (stored === '') return ''
    return stored
      .split(',')
      .map((item) => this.publicUrl(item))
      .join(',')
  }
}

/** True for an absolute http(s) address. */
export function isWebAddress(text: string): boolean {
  if (text.length > 2048) return false
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}
