import { BANNERS, CATEGORIES, CATEGORY_COLOURS, CATEGORY_PICTOGRAMS, USERS } from '../content.ts'
import { bannerPicture } from '../banners.ts'
import { categoryIcon, type Pictogram } from '../icons.ts'
import { avatarPicture, productPicture } from '../pictures.ts'
import { PICTURE_POOL } from '../posts.ts'
import type { StoredPicture } from '../../uploads/storage.ts'
import type { DemoPictures } from './step.ts'

/**
 * Like Promise.all, but a failure is reported only once every picture has finished, so none is still being written
 * when the caller cleans up after a failed seed.
 */
async function allSettled<T>(tasks: Promise<T>[]): Promise<T[]> {
  const results = await Promise.allSettled(tasks)
  const failed = results.find((result) => result.status === 'rejected')
  if (failed) throw failed.reason
  return results.map((result) => (result as PromiseFulfilledResult<T>).value)
}

/**
 * Draws and stores every demo picture, all at once (sharp works on its own threads): avatars, category icons,
 * banners and the product pictures the posts share, each stored once.
 */
export async function drawPictures(store: (picture: Promise<Buffer>) => Promise<StoredPicture>): Promise<DemoPictures> {
  // Every category's icon: its pictogram on its top category's colours; the same pair is drawn and stored once.
  const iconKeys = new Map<string, string>()
  const iconDrawings = new Map<string, [Pictogram, [string, string]]>()
  for (const top of CATEGORIES) {
    for (const name of [top.name, ...top.children]) {
      const pictogram = CATEGORY_PICTOGRAMS[name]
      if (!pictogram) throw new Error(`demo category has no pictogram: ${name}`)
      const key = `${top.name}/${pictogram}`
      iconKeys.set(name, key)
      iconDrawings.set(key, [pictogram, CATEGORY_COLOURS[top.name]])
    }
  }
  const iconList = [...iconDrawings.keys()]

  const [avatars, drawnIcons, banners, pool] = await allSettled([
    allSettled(USERS.map((user, i) => store(avatarPicture(i, user.sex === 2)))),
    allSettled(
      iconList.map((key) => {
        const [pictogram, colours] = iconDrawings.get(key)!
        return store(categoryIcon(pictogram, colours))
      }),
    ),
    allSettled(Object.values(BANNERS).flatMap((group) => group.map((banner) => store(bannerPicture(banner))))),
    allSettled(PICTURE_POOL.map(({ kind, variant }) => store(productPicture(kind, variant)))),
  ])
  const iconOf = (name: string) => drawnIcons[iconList.indexOf(iconKeys.get(name)!)].file
  return { avatars, iconOf, banners, pool }
}
