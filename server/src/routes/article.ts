/*
 * Serves agreements and articles to callers without a session. Each handler reads its fields, asks
 * the articles repository and shapes the rows for the protocol. Only the list goes through the
 * shared answer cache; agreements and single articles are read on every call.
 */
import type { AgreementData, ArticleDetail, ArticleRow } from '@quorvel/protocol'
import { ok, refuse } from '../envelope.js'
import { paging, positiveInt, text } from '../validation.js'
import { imageUrl } from '../views/files.js'
import { formatTime } from '../views/time.js'
import { withoutSession, type RouteTable } from './define.js'

// What the article list is read from.
const ARTICLE_LIST_TABLES = ['articles', 'files'] as const

export const AGREEMENT_KEYS = ['register', 'privacy', 'business'] as const

export const articleRoutes: RouteTable = {
  // Opened from the login screen, before any session.
  getArticleDetails_api: withoutSession(async ({ app, fields }) => {
    const key = text(fields, 'key')
    // Unknown keys stop here without a query and get the same refusal as a known key that has no
    // stored text.
    if (!(AGREEMENT_KEYS as readonly string[]).includes(key)) return refuse('内容不存在')
    const agreement = await app.repos.articles.agreement(key)
    if (!agreement) return refuse('内容不存在')
    return ok<AgreementData>({ key, title: agreement.title, content: agreement.content }, '获取成功')
  }),

  // Every phone opens these lists: the answer is kept until an article or a picture is written.
  getListByKey_api: withoutSession(({ app, fields, origin }) => {
    const { page, limit } = paging(fields, 20, 50)
    const category = text(fields, 'category_key') || null
    // Everything that changes the answer must be in the key. The origin belongs there because
    // picture addresses are built from it, and JSON keeps a null category apart from the text
    // "null".
    const key = JSON.stringify(['articles', category, page, limit, origin])
    // The tables named here tie the kept answer to writes; a query that reads a further table
    // needs it added to the list.
    return app.answers.answer(key, ARTICLE_LIST_TABLES, async () => {
      const { rows, total } = await app.repos.articles.page(category, page, limit)
      const data = rows.map((row): ArticleRow => ({
        id: row.id,
        title: row.title,
        describe: row.describe,
        create_time: formatTime(row.created_at),
        image: row.image_name ? { domain_path: imageUrl(origin, row.image_name) } : null,
      }))
      return ok({ data, total, page, limit }, '获取成功')
    })
  }),

  articleInfo_api: withoutSession(async ({ app, fields, origin }) => {
    // The id is used below without a check, so bad input must not get past positiveInt.
    const id = positiveInt(fields, 'id', '文章')
    const article = await app.repos.articles.findById(id)
    if (!article) return refuse('文章不存在')
    return ok<ArticleDetail>(
      {
        id: article.id,
        title: article.title,
        describe: article.describe,
        content: article.content,
        create_time: formatTime(article.created_at),
        image: article.image_name ? { domain_path: imageUrl(origin, article.image_name) } : null,
      },
      '获取成功',
    )
  }),
}
