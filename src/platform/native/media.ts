import { CameraResultType, CameraSource } from '@capacitor/camera'
import { isPlatformError, platformError } from '../errors'
import type { ChooseImageOptions, Media } from '../types'
import type { NativePlugins } from './plugins'

/** The choice offered when a screen allows both the camera and the album. */
export const SOURCE_CHOICES = ['拍照', '从手机相册选择'] as const

/** Quality of a picture the screen lets be compressed; an original is taken whole. */
const COMPRESSED_QUALITY = 80

/** The plugins' words for a picker the user closed without a picture. */
const CANCELLED = /cancel|no image picked/i

function qualityOf(options: ChooseImageOptions): number {
  const sizes = options.sizeType ?? ['original', 'compressed']
  return sizes.includes('compressed') ? COMPRESSED_QUALITY : 100
}

function failure(error: unknown) {
  const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? '')
  return platformError(CANCELLED.test(message) ? 'chooseImage:fail cancel' : `chooseImage:fail ${message}`.trim())
}

/**
 * Pictures from the phone's camera or album (the Camera plugin). Both allowed, the user chooses in an action sheet
 * first; several pictures come from the album's multiple picker. The paths are the web view's addresses of the
 * files, which previews show and uploads read like any address.
 */
export function createNativeMedia(
  camera: NativePlugins['Camera'],
  chooseSource: (choices: string[]) => Promise<number>,
  browser: Media,
): Media {
  async function sourceOf(options: ChooseImageOptions): Promise<'album' | 'camera'> {
    const sources: ('album' | 'camera')[] = options.sourceType?.length ? options.sourceType : ['album', 'camera']
    if (sources.length === 1) return sources[0]
    const index = await chooseSource([...SOURCE_CHOICES])
    if (index === 0) return 'camera'
    if (index === 1) return 'album'
    throw platformError('chooseImage:fail cancel')
  }

  return {
    async chooseImage(options) {
      const count = Math.max(1, Math.floor(Number(options.count) || 1))
      const source = await sourceOf(options)
      const quality = qualityOf(options)
      try {
        if (source === 'album' && count > 1) {
          const { photos } = await camera.pickImages({ limit: count, quality, correctOrientation: true })
          const paths = photos.map((photo) => photo.webPath).filter(Boolean)
          if (!paths.length) throw platformError('chooseImage:fail cancel')
          return { tempFilePaths: paths.slice(0, count) }
        }
        const photo = await camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality,
          correctOrientation: true,
          saveToGallery: false,
        })
        if (!photo.webPath) throw platformError('chooseImage:fail cancel')
        return { tempFilePaths: [photo.webPath] }
      } catch (error) {
        throw isPlatformError(error) ? error : failure(error)
      }
    },
    previewImage: (options) => browser.previewImage(options),
    saveFile: (data, name) => browser.saveFile(data, name),
  }
}
