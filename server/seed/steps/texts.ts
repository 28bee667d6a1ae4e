import { saveDocument } from '../../documents/repository.ts'
import { BANNERS, BROADCAST, DOCUMENTS, REPORT_REASONS, SITE_SETTINGS, SUGGESTED_WORDS } from '../content.ts'
import type { DemoSeed } from './step.ts'

/** The banners of each screen; all but the third of a group open a running post. */
export async function seedBanners(seed: DemoSeed): Promise<void> {
  let bannerIndex = 0
  for (const [typeId, group] of Object.entries(BANNERS)) {
    for (const [i] of group.entries()) {
      await seed.trx
        .insertInto('banners')
        .values({
          type_id: Number(typeId),
          thumb: seed.pictures.banners[bannerIndex].file,
          href: i === 2 ? '' : seed.orderSns[(bannerIndex * 7) % seed.orderSns.length],
          sort: i + 1,
        })
        .execute()
      bannerIndex++
    }
  }
}

/** The broadcast, the search screen's words, the report reasons, the documents and the public site settings. */
export async function seedTexts(seed: DemoSeed): Promise<void> {
  const { trx, now } = seed
  await trx
    .insertInto('broadcasts')
    .values({ ...BROADCAST, created_at: now })
    .execute()
  await trx
    .insertInto('suggested_words')
    .values(SUGGESTED_WORDS.map((name, i) => ({ name, sort: i + 1 })))
    .execute()
  await trx
    .insertInto('report_reasons')
    .values(REPORT_REASONS.map((title, i) => ({ title, sort: i + 1 })))
    .execute()
  for (const document of DOCUMENTS) await saveDocument(trx, { ...document, thumb_img: '' })
  for (const [code, value] of Object.entries(SITE_SETTINGS)) {
    await trx
      .insertInto('site_settings')
      .values({ code, value })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute()
  }
}
