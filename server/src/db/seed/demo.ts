// Demo data for a new database: one proxy, a merchant in its region, an engineer in its team,
// the agreements and the user guide. Later domains add their own records here.
import type { FastifyInstance } from 'fastify'
import { createAccount } from '../../services/accounts.js'
import { seedCertifications } from './certification.js'
import { agreements, helpArticles } from './content.js'
import { seedDevices } from './devices.js'
import { seedContracts } from './contracts.js'
import { seedHome } from './home.js'
import { seedServices } from './services.js'
import { seedMall } from './mall.js'
import { seedMoney } from './money.js'
import { coverPng } from './png.js'

/**
 * seedDemo writes these mobiles and roles out again, and the other seeds find the accounts by
 * mobile, so a change here has to be made there too.
 */
export const demoAccounts = [
  { mobile: '13800000010', role: 10, label: '代理 (proxy)' },
  { mobile: '13800000020', role: 20, label: '商户 (merchant)' },
  { mobile: '13800000030', role: 30, label: '工程师 (engineer)' },
] as const

const DAY = 24 * 60 * 60 * 1000

/**
 * Spread into all three accounts, which puts the merchant and the engineer in the proxy's region.
 */
export const demoRegion = {
  region_id: '440305',
  province_name: '广东省',
  city_name: '深圳市',
  district_name: '南山区',
}

/**
 * Expects a database without these accounts. Accounts, agreements and help articles are committed
 * in one transaction before the other seeds run, because those look the accounts up by mobile.
 */
export async function seedDemo(app: FastifyInstance): Promise<void> {
  const now = app.config.clock()
  const password = app.config.demoPassword

  // Pictures go to storage first: files on disk without a row are harmless, the reverse is not.
  const covers = await Promise.all(
    helpArticles.map(async (article) => {
      const bytes = coverPng(160, article.colours[0], article.colours[1])
      const name = await app.providers.storage.save(bytes, { mime: 'image/png', ext: 'png' })
      return { name, size: bytes.length }
    }),
  )

  await app.repos.transaction(async (tx) => {
    // Created first because its id becomes inviter_id and proxy_id of the merchant and the
    // engineer.
    const proxy = await createAccount(
      tx,
      {
        mobile: '13800000010',
        password,
        role: 10,
        nick_name: '南山区代理',
        invite_code: 'QVPRX1',
        ...demoRegion,
        region_level: 30,
        region_level_text: '区县代理',
        personal_certified: 1,
        license_certified: 1,
      },
      now,
    )
    await createAccount(
      tx,
      {
        mobile: '13800000020',
        password,
        role: 20,
        nick_name: '南山美食餐厅',
        invite_code: 'QVMER1',
        inviter_id: proxy.id,
        proxy_id: proxy.id,
        ...demoRegion,
        personal_certified: 1,
        merchant_certified: 1,
      },
      now,
    )
    await createAccount(
      tx,
      {
        mobile: '13800000030',
        password,
        role: 30,
        nick_name: '张工程师',
        invite_code: 'QVENG1',
        inviter_id: proxy.id,
        proxy_id: proxy.id,
        ...demoRegion,
        personal_certified: 1,
      },
      now,
    )

    for (const agreement of agreements) {
      await tx.articles.saveAgreement({ ...agreement, updated_at: now })
    }
    for (const [index, article] of helpArticles.entries()) {
      // covers was built from helpArticles in the same order, so the index pairs each article with
      // its own picture.
      const cover = covers[index]!
      const file = await tx.files.create({
        owner_id: null,
        purpose: 'article',
        name: cover.name,
        mime: 'image/png',
        size: cover.size,
        created_at: now,
      })
      // The file row has to exist by now, since the article refers to it by id.
      await tx.articles.create({
        category_key: 'help',
        title: article.title,
        describe: article.describe,
        content: article.content,
        image_file_id: file.id,
        // The first topic is the newest, so the guide reads from registration onwards.
        created_at: now - index * DAY,
      })
    }
  })
  // The order matters. seedDevices reassigns the adopted machine left by the home seed and throws
  // without the second merchant, whose account is not among the three created above, so seedHome
  // goes first. Each step is awaited, so a failing one stops those after it.
  await seedHome(app)
  await seedDevices(app)
  await seedServices(app)
  await seedMall(app)
  await seedMoney(app)
  await seedCertifications(app)
  // Throws if the proxy or the merchant is missing, so it cannot move ahead of the transaction
  // above.
  await seedContracts(app)
}
