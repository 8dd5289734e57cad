// Tiny real pictures for tests that send picked files through the uploader: their bytes
// are read, so a Blob of text no longer passes for a picture.

const PNG_2X2 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWP4UGHzocKGAUIBADDOBpFx6bk7AAAAAElFTkSuQmCC'
const JPEG_2X2 =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKwA59//2Q=='

function bytes(base64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
}

/** A 2 × 2 picture of the type its name ends in (.png, else JPEG). */
export function tinyPicture(name: string): Blob {
  const png = /\.png$/i.test(name)
  return new Blob([bytes(png ? PNG_2X2 : JPEG_2X2)], { type: png ? 'image/png' : 'image/jpeg' })
}
