// Reply `data` per endpoint key — Agreements and articles.
import type { PagedData } from '../types.js'

/** An agreement or page text (`article/agreement`): HTML. */
export interface AgreementData {
  key: string
  title: string
  content: string
}

/** A row of the article list. */
export interface ArticleRow {
  id: number
  title: string
  describe: string
  create_time: string
  image: { domain_path: string } | null
}

/** One article (`article/detail`): `content` is HTML. */
export interface ArticleDetail extends ArticleRow {
  content: string
}

export interface ArticleReplies {
  getArticleDetails_api: AgreementData
  getListByKey_api: PagedData<ArticleRow>
  articleInfo_api: ArticleDetail
}
