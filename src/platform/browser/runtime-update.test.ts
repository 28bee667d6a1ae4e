/*
 * Checks the browser's update runtime: SHA-256 digests as lowercase hex, taken from a blob and
 * from a file address, and its fixed answers about packages and patches.
 */
import { describe, expect, it } from 'vitest'
import { createUpdateRuntime, sha256OfBlob } from './runtime-update'

describe('update runtime in a browser', () => {
  it('digests a file to the SHA-256 every tool gives for it', async () => {
    // sha256("abc"), the standard test vector
    expect(await sha256OfBlob(new Blob(['abc']))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    )
  })

  it('reads a downloaded file by its address before digesting it', async () => {
    // Answers any address with the text "abc", so the digest must equal the one of the blob above.
    const fetcher = (async () => new Response('abc')) as unknown as typeof fetch
    const runtime = createUpdateRuntime(fetcher)
    expect(await runtime.sha256('blob:download/1')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    )
  })

  it('installs no package, and takes a patch without work since the host serves the new build', async () => {
    const runtime = createUpdateRuntime()
    expect(runtime.canInstallPackages()).toBe(false)
    await expect(runtime.installPatch('blob:x')).resolves.toBeUndefined()
  })

  it('refuses to digest where no Web Crypto exists', async () => {
    // It has to be null: undefined would bring in the parameter's default, the global Web Crypto.
    await expect(sha256OfBlob(new Blob(['abc']), null)).rejects.toMatchObject({
      errMsg: expect.stringContaining('sha256:fail'),
    })
  })
})
