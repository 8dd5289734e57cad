// The picture sizes the app asks of the object store's resize suffix. The store makes
// only these (any other size is refused), so that its resize cache stays small:
// squares of exactly the side for the grid thumbnails ("m_fixed") and the avatars
// ("m_fill", the middle of the picture, uncut in shape), and copies that fit
// inside the side, keep their shape and are never enlarged ("m_lfit") for a picture
// shown alone. This file imports nothing: the contract test holds it against the
// development store's own table.

/** Sides of the square thumbnails ("m_fixed"), in pixels. */
export const THUMBNAIL_SIDES = [120, 140, 180, 240] as const

/** The ladder of fitted copies ("m_lfit"), smallest first; the last is the largest the app asks for. */
export const FIT_LADDER = [360, 540, 720, 1080, 1440] as const

export type ThumbnailSide = (typeof THUMBNAIL_SIDES)[number]

/**
 * The longest side of an avatar as it goes up, in pixels: it is shown only as the
 * squares above (the largest 240), so a camera photo is made this small first.
 */
export const AVATAR_MAX_SIDE = 1080

/** The store's process for a square thumbnail of `side`. */
export function thumbnailProcess(side: number): string {
  return `image/resize,m_fixed,h_${side},w_${side}`
}

/**
 * The store's process for a square of `side` cut from the middle of the picture scaled
 * to cover it ("m_fill"): an avatar keeps its shape in its round box, where the stretched
 * thumbnail would squash a camera photo.
 */
export function avatarProcess(side: number): string {
  return `image/resize,m_fill,h_${side},w_${side}`
}

/** The store's process for a copy that fits inside `side` × `side`. */
export function fitProcess(side: number): string {
  return `image/resize,m_lfit,h_${side},w_${side}`
}
