/**
 * The canvas image cropper the cropping screen drives, on cropperjs: the picture moves and zooms (one finger
 * moves, two fingers or the wheel zoom) under a fixed frame, and the framed part is exported at a given size.
 */
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import './cropper.css'

export interface FrameRect {
  x: number
  y: number
  width: number
  height: number
}

export interface CropperOptions {
  canvasId: string
  targetId: string
  pixelRatio: number
  /** The crop area in screen pixels. */
  width: number
  height: number
  /** The greatest zoom, as a multiple of the size at which the picture first fills the frame. */
  maxZoom: number
  /** On a scale of 0 to 10: how far one wheel step zooms. */
  zoomSensitivity: number
  rect: FrameRect
  look: { lineWidth: number; maskColor: string; lineColor: string }
}

export interface ExportOptions {
  width: number
  height: number
  /** "jpg" or "png". */
  fileType: 'jpg' | 'png'
}

export interface ImageCropper {
  /** Shows the picture at `path`; the previous picture is replaced. */
  load(path: string): void
  /** Draws the framed part at the output size; answers the picture, or rejects with an error that has a message. */
  export(options: ExportOptions): Promise<Blob>
  destroy(): void
}

const MIME = { jpg: 'image/jpeg', png: 'image/png' } as const
const JPEG_QUALITY = 0.92

export function createCropper(host: HTMLElement, options: CropperOptions): ImageCropper {
  const image = document.createElement('img')
  image.id = options.canvasId
  image.alt = ''
  image.className = 'image-cropper__image'
  host.style.setProperty('--cropper-mask', options.look.maskColor)
  host.style.setProperty('--cropper-line', options.look.lineColor)
  host.style.setProperty('--cropper-line-width', `${options.look.lineWidth}px`)
  host.style.width = `${options.width}px`
  host.style.height = `${options.height}px`
  host.append(image)

  let cropper: Cropper | undefined
  let ready = false
  let fittedRatio = 0
  let failed: string | undefined

  const frame = () => ({
    left: options.rect.x,
    top: options.rect.y,
    width: options.rect.width,
    height: options.rect.height,
  })

  /** The picture starts at the smallest size that covers the frame, centred on it. */
  function fit(c: Cropper) {
    // The frame first, so the picture may shrink to it; then the picture covers it, centred.
    c.setCropBoxData(frame())
    const data = c.getImageData()
    const ratio = Math.max(options.rect.width / data.naturalWidth, options.rect.height / data.naturalHeight)
    c.zoomTo(ratio)
    const canvas = c.getCanvasData()
    c.setCanvasData({
      left: options.rect.x + (options.rect.width - canvas.width) / 2,
      top: options.rect.y + (options.rect.height - canvas.height) / 2,
    })
    c.setCropBoxData(frame())
    fittedRatio = ratio
  }

  function start(path: string) {
    image.src = path
    cropper = new Cropper(image, {
      viewMode: 1,
      dragMode: 'move',
      autoCrop: true,
      autoCropArea: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      modal: true,
      restore: false,
      responsive: false,
      checkCrossOrigin: true,
      checkOrientation: true,
      minContainerWidth: options.width,
      minContainerHeight: options.height,
      zoomOnTouch: true,
      zoomOnWheel: true,
      wheelZoomRatio: Math.min(Math.max(options.zoomSensitivity, 0), 10) / 100,
      ready() {
        ready = true
        failed = undefined
        fit(cropper!)
      },
      zoom(event) {
        if (fittedRatio && event.detail.ratio > fittedRatio * options.maxZoom) event.preventDefault()
      },
    })
    image.addEventListener('error', () => {
      failed = '图片加载失败，请重新选择'
    })
  }

  return {
    load(path) {
      ready = false
      failed = undefined
      if (!cropper) start(path)
      else cropper.replace(path)
    },
    export({ width, height, fileType }) {
      return new Promise<Blob>((resolve, reject) => {
        if (failed) return reject(new Error(failed))
        if (!cropper || !ready) return reject(new Error('图片尚未加载完成，请稍候'))
        let canvas: HTMLCanvasElement | null = null
        try {
          canvas = cropper.getCroppedCanvas({
            width,
            height,
            imageSmoothingEnabled: true,
            imageSmoothingQuality: 'high',
            // A JPEG has no transparency: what the picture does not cover turns white, not black.
            fillColor: fileType === 'jpg' ? '#ffffff' : 'transparent',
          })
        } catch (error) {
          return reject(new Error(error instanceof Error ? error.message : '裁剪失败'))
        }
        if (!canvas) return reject(new Error('裁剪失败，请重新选择图片'))
        canvas.id = options.targetId
        try {
          canvas.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new Error('图片导出失败，请重新选择图片'))),
            MIME[fileType],
            JPEG_QUALITY,
          )
        } catch {
          // A picture from another site without its permission taints the canvas.
          reject(new Error('该图片无法裁剪，请从相册重新选择'))
        }
      })
    },
    destroy() {
      cropper?.destroy()
      cropper = undefined
      host.replaceChildren()
    },
  }
}
