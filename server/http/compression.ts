import { Negotiator } from '@fastify/accept-negotiator'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

/**
 * How the service compresses what it sends. Every answer goes through @fastify/compress with these settings; an
 * answer that many phones ask for unchanged (the feed) is compressed once with the same settings and its bytes
 * reused (`SharedBytes`).
 */
export const COMPRESSION = {
  /** Below this an answer goes out as it is: compressing would save less than it costs. */
  thresholdBytes: 1024,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  /** Text at a middle quality: most of the saving of the highest at a small part of its time. */
  brotliOptions: { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 5 } },
}

const negotiator = new Negotiator({ supportedValues: COMPRESSION.encodings })

/**
 * The bytes of one answer sent to many phones, with the compressed copies made the first time each is asked. The
 * route sets `content-encoding` for a compressed copy, so @fastify/compress passes it over.
 */
export class SharedBytes {
  private br?: Buffer
  private gzip?: Buffer
  constructor(readonly plain: Buffer) {}

  /** The bytes for a phone that accepts the given encodings, with the encoding they are in (none: as they are). */
  for(acceptEncoding: string | undefined): { bytes: Buffer; encoding?: 'br' | 'gzip' } {
    if (this.plain.length < COMPRESSION.thresholdBytes || !acceptEncoding) return { bytes: this.plain }
    switch (negotiator.negotiate(acceptEncoding)) {
      case 'br':
        this.br ??= brotliCompressSync(this.plain, COMPRESSION.brotliOptions)
        return { bytes: this.br, encoding: 'br' }
      case 'gzip':
        this.gzip ??= gzipSync(this.plain)
        return { bytes: this.gzip, encoding: 'gzip' }
      default:
        return { bytes: this.plain }
    }
  }
}
