/** Pictures picked in the chooser, by the local path handed out for them. */
const picked = new Map<string, File>()

export function registerFile(file: File): string {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  return path
}

export function pickedFile(path: string): File | undefined {
  return picked.get(path)
}

/** The file behind a local path: a picked file, or whatever the address serves. */
export async function readFile(path: string, fetcher: typeof fetch = fetch): Promise<Blob> {
  const file = picked.get(path)
  if (file) return file
  const answer = await fetcher(path)
  if (!answer.ok) throw new Error(`cannot read ${path}: ${answer.status}`)
  return answer.blob()
}

export function fileNameOf(path: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  const last = path.split(/[?#]/)[0].split('/').pop() || 'file'
  if (/\.[a-z0-9]+$/i.test(last)) return last
  const ext = blob.type.startsWith('image/') ? blob.type.slice(6).replace('jpeg', 'jpg') : 'bin'
  return `${last}.${ext}`
}
