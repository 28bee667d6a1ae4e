export type CropType = 'jpg' | 'png'

/**
 * The output type from the route's `fileType`: the profile screen sends it with quote marks ("\"jpg\""), and
 * only JPEG and PNG can be written, so anything else gives a JPEG.
 */
export function outputType(raw: string | undefined): CropType {
  const text = String(raw ?? '')
    .trim()
    .replace(/^["']+|["']+$/g, '')
    .trim()
    .toLowerCase()
  if (text === 'png') return 'png'
  return 'jpg'
}

/** The file's name says what it holds. */
export function croppedName(type: CropType): string {
  return `cropping.${type}`
}
