// A small multipart/form-data parser for the object store's form upload.
import { BadRequest } from './body'

/**
 * Cuts a multipart body that is already whole in memory into named parts. parseMultipart takes the
 * boundary from the Content-Type header, then walks from delimiter to delimiter, reading each
 * part's headers through headerParam. Malformed input ends in a BadRequest with status 400, never
 * in a partial list.
 */
export interface Part {
  name: string
  filename?: string
  contentType?: string
  data: Buffer
}

export function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '')
  const boundary = match?.[1] ?? match?.[2]
  if (!boundary || boundary.length > 200) throw new BadRequest(400, 'Expected a multipart/form-data body')
  return boundary
}

/**
 * The parameter must follow a ";", so asking for `name` does not match inside `filename=`. A
 * quoted value loses its backslash escapes; an absent parameter gives undefined, an empty one ''.
 */
function headerParam(header: string, param: string): string | undefined {
  const re = new RegExp(`;\\s*${param}="((?:[^"\\\\]|\\\\.)*)"|;\\s*${param}=([^;\\s]*)`, 'i')
  const match = re.exec(header)
  if (!match) return undefined
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2]
}

/** Splits a whole multipart body into its parts, in the order they were sent. */
export function parseMultipart(body: Buffer, contentType: string | undefined): Part[] {
  const boundary = boundaryOf(contentType)
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: Part[] = []
  let pos = body.indexOf(delimiter)
  if (pos === -1) throw new BadRequest(400, 'Malformed multipart body')
  for (;;) {
    // At the top of each round `pos` stands on the first dash of a delimiter.
    pos += delimiter.length
    if (body.subarray(pos, pos + 2).toString() === '--') return parts
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw new BadRequest(400, 'Malformed multipart body')
    pos += 2
    const headerEnd = body.indexOf('\r\n\r\n', pos)
    if (headerEnd === -1) throw new BadRequest(400, 'Malformed multipart body')
    const headers = body.subarray(pos, headerEnd).toString('utf8').split('\r\n')
    // The line break before a delimiter belongs to the delimiter, so it is searched for with it
    // and stays out of the data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4)
    if (next === -1) throw new BadRequest(400, 'Malformed multipart body')
    let disposition = ''
    let partType: string | undefined
    for (const line of headers) {
      const colon = line.indexOf(':')
      if (colon === -1) continue
      const name = line.slice(0, colon).trim().toLowerCase()
      const value = line.slice(colon + 1).trim()
      if (name === 'content-disposition') disposition = value
      else if (name === 'content-type') partType = value
    }
    const name = headerParam(disposition, 'name')
    if (!/^form-data\b/i.test(disposition) || name === undefined) throw new BadRequest(400, 'Malformed multipart body')
    // `subarray` copies nothing: the data shares memory with `body`, so changing one changes the
    // other.
    parts.push({ name, filename: headerParam(disposition, 'filename'), contentType: partType, data: body.subarray(headerEnd + 4, next) })
    pos = next + 2
  }
}
