/**
 * What the update check needs of the app runtime in a browser: file digests through Web Crypto, and no
 * package installer. A patch needs no installing here: the host already serves the new build, and the
 * restart (a reload) loads it.
 */
import { platformError } from '../errors'
import type { Runtime } from '../types'
import { readFile } from './files'

export function toHex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export async function sha256OfBlob(
  blob: Blob,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): Promise<string> {
  if (!subtle) throw platformError('sha256:fail 当前环境不支持校验')
  return toHex(await subtle.digest('SHA-256', await blob.arrayBuffer()))
}

export function createUpdateRuntime(
  fetcher: typeof fetch = (...args) => fetch(...args),
): Pick<Runtime, 'canInstallPackages' | 'installPatch' | 'sha256'> {
  return {
    canInstallPackages: () => false,
    installPatch: () => Promise.resolve(),
    async sha256(filePath) {
      return sha256OfBlob(await readFile(filePath, fetcher))
    },
  }
}
