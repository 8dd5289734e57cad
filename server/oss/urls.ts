// Picture addresses. The database keeps this store's own objects as "oss:" + key,
// so that a data folder stays valid when the server's port or origin changes;
// every reply turns them into full addresses under the current store address.
import { keyProblem } from './keys'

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

  /**
   * The stored form of a public address of this store: one of its addresses, "/" and
   * a valid object key, with no query or fragment. Null for anything else.
   */
  ownStoredForm(url: string): string | null {
    for (const base of this.bases) {
      if (!url.startsWith(`${base}/`)) continue
      const key = url.slice(base.length + 1)
      return keyProblem(key) === null ? OWN_PREFIX + key : null
    }
    return null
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
