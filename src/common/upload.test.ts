import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, flush, type FakePlatform } from '@/platform/testing'
import type { PictureRecord } from '@protocol/records'
import { paths } from '@protocol/paths'
import { UploadImg } from './upload'

const PATH = paths.imageUpload
let fake: FakePlatform

const picture = (file: string): PictureRecord => ({ data: { file, thumb: `${file}.thumb` } })
const accepted = (file: string) => ({ code: 1, msg: '上传成功', data: picture(file) })

/** Answers the uploads in turn from the list; records which picture each request carried. */
function answerInTurn(answers: unknown[]) {
  let i = 0
  fake.http.reply(PATH, () => answers[i++])
}

function upload(files: string[], success?: (r: PictureRecord[]) => void) {
  const complete = vi.fn<(records: PictureRecord[]) => void>()
  const uploader = new UploadImg(files, { complete, success })
  return { uploader, complete }
}

beforeEach(() => {
  fake = installFakePlatform()
})

describe('picture uploader', () => {
  it('leaves out a refused picture with one toast and keeps the others in order', async () => {
    answerInTurn([accepted('/upload/a.png'), { code: 0, msg: '格式不支持', data: null }, accepted('/upload/c.png')])
    const { complete } = upload(['blob:a', 'blob:b', 'blob:c'])
    expect(fake.loadings).toEqual(['上传中'])
    expect(fake.loadingShown).toBe(true)
    await flush()
    expect(fake.toasts).toEqual(['图片上传失败，请重试'])
    expect(complete).toHaveBeenCalledTimes(1)
    expect(complete.mock.calls[0][0].map((r) => r.data.file)).toEqual(['/upload/a.png', '/upload/c.png'])
    expect(fake.loadingShown).toBe(false)
  })

  it('tells each picture by its position: how far it is sent, and whether it was accepted', async () => {
    answerInTurn([accepted('/upload/a.png'), { code: 0, msg: '格式不支持', data: null }])
    const told: string[] = []
    new UploadImg(['blob:a', 'blob:b'], {
      complete: () => told.push('complete'),
      progress: (index, percent) => told.push(`${index}:${percent}%`),
      settled: (index, ok) => told.push(`${index}:${ok ? 'accepted' : 'failed'}`),
    })
    await flush()
    expect(told).toEqual(['0:0%', '0:100%', '0:accepted', '1:0%', '1:100%', '1:failed', 'complete'])
  })

  it('shows no loading indicator for a caller that draws the progress itself', async () => {
    answerInTurn([accepted('/upload/a.png')])
    const complete = vi.fn()
    new UploadImg(['blob:a'], { complete, loading: false })
    await flush()
    expect(complete).toHaveBeenCalled()
    expect(fake.loadings).toEqual([])
  })

  it('keeps only the first record of an answer whose data is a list', async () => {
    fake.http.reply(PATH, { code: '1', msg: 'ok', data: [picture('/upload/first.png'), picture('/upload/second.png')] })
    const { complete } = upload(['blob:a'])
    await flush()
    expect(complete.mock.calls[0][0]).toEqual([picture('/upload/first.png')])
  })

  it('skips a picture that got no answer without a toast and goes on', async () => {
    const first = fake.http.defer(PATH)
    const second = fake.http.defer(PATH)
    const { complete } = upload(['blob:a', 'blob:b'])
    await flush()
    first.reject()
    await flush()
    second.resolve(accepted('/upload/b.png'))
    await flush()
    expect(fake.toasts).toEqual([])
    expect(complete.mock.calls[0][0]).toEqual([picture('/upload/b.png')])
  })

  it('treats an answer that is not the envelope as refused', async () => {
    fake.http.reply(PATH, '<html>502</html>')
    const { complete } = upload(['blob:a'])
    await flush()
    expect(fake.toasts).toEqual(['图片上传失败，请重试'])
    expect(complete).toHaveBeenCalledWith([])
  })

  it('treats an acceptance that carries no picture record as refused and goes on', async () => {
    answerInTurn([{ code: 1, msg: '', data: null }, { code: 1, msg: '', data: [] }, accepted('/upload/c.png')])
    const { complete } = upload(['blob:a', 'blob:b', 'blob:c'])
    await flush()
    expect(fake.toasts).toEqual(['图片上传失败，请重试', '图片上传失败，请重试'])
    expect(complete).toHaveBeenCalledWith([picture('/upload/c.png')])
  })

  it('sends one picture at a time, the next only after the previous has finished', async () => {
    const waits = [fake.http.defer(PATH), fake.http.defer(PATH), fake.http.defer(PATH)]
    const success = vi.fn()
    const { complete } = upload(['blob:a', 'blob:b', 'blob:c'], success)
    for (let i = 0; i < 3; i++) {
      await flush()
      expect(fake.http.requests.map((r) => r.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'].slice(0, i + 1))
      expect(complete).not.toHaveBeenCalled()
      waits[i].resolve(accepted(`/upload/${i}.png`))
    }
    await flush()
    expect(success.mock.calls.map((c) => c[0].length)).toEqual([1, 2, 3])
    expect(complete.mock.calls[0][0].map((r: PictureRecord) => r.data.file)).toEqual([
      '/upload/0.png',
      '/upload/1.png',
      '/upload/2.png',
    ])
  })

  it('sends the file part, the empty module and folder fields and the session headers', async () => {
    fake = installFakePlatform({ storage: { token: 'tok-9' } })
    fake.http.reply(PATH, accepted('/upload/a.png'))
    upload(['blob:a'])
    await flush()
    expect(fake.http.requests[0]).toMatchObject({
      kind: 'upload',
      url: `/api${PATH}`,
      name: 'file',
      filePath: 'blob:a',
      formData: { module: '', dir: '' },
      header: { 'user-token': 'tok-9', 'Accept-Language': 'zh', 'Accept-Serial': '' },
    })
  })

  it('lets the caller replace the form fields', async () => {
    fake.http.reply(PATH, accepted('/upload/a.png'))
    new UploadImg(['blob:a'], { complete: () => {}, formData: { dir: 'avatar' } })
    await flush()
    expect(fake.http.requests[0].formData).toEqual({ module: '', dir: 'avatar' })
  })

  it('refuses anything but a list of paths before sending', () => {
    expect(() => new UploadImg('blob:a' as unknown as string[], { complete: () => {} })).toThrow(
      'Class UploadImg parameter must be an array',
    )
    expect(fake.http.requests).toEqual([])
  })
})
