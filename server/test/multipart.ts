import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'

const BOUNDARY = '----mirvane-test-boundary'

/** A multipart body with one file part named "file". */
export function multipart(bytes: Buffer, filename = 'photo.png', type = 'image/png') {
  const payload = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } }
}

/** A small real picture of one colour. */
export function picture(colour = '#3366cc', width = 320, height = 200): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer()
}

/** Uploads a file to a multipart endpoint and answers the parsed envelope. */
export async function uploadTo(app: FastifyInstance, url: string, bytes: Buffer, headers: Record<string, string> = {}) {
  const body = multipart(bytes)
  const res = await app.inject({ method: 'POST', url, headers: { ...body.headers, ...headers }, payload: body.payload })
  return res
}
