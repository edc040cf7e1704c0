import type { Insertable, Kysely } from 'kysely'
import type { AgreementRow, AgreementsTable, ArticlesTable, DB } from '../db/schema.js'

export interface ArticleListRow {
  id: number
  title: string
  describe: string
  created_at: number
  image_name: string | null
}

export interface ArticleDetailRow extends ArticleListRow {
  content: string
  category_key: string
}

export function articleRepository(db: Kysely<DB>) {
  const listed = () =>
    db
      .selectFrom('articles')
      .leftJoin('files', 'files.id', 'articles.image_file_id')
      .select([
        'articles.id',
        'articles.title',
        'articles.describe',
        'articles.created_at',
        'files.name as image_name',
      ])
  const base = () => listed().select(['articles.content', 'articles.category_key'])

  return {
    async agreement(key: string): Promise<AgreementRow | undefined> {
      return db.selectFrom('agreements').selectAll().where('key', '=', key).executeTakeFirst()
    },

    async saveAgreement(row: Insertable<AgreementsTable>): Promise<void> {
      await db
        .insertInto('agreements')
        .values(row)
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({ title: row.title, content: row.content, updated_at: row.updated_at }),
        )
        .execute()
    },

    async list(categoryKey: string | null, page: number, limit: number): Promise<ArticleListRow[]> {
      // The list shows no text: the content column is never read for it.
      let query = listed()
      if (categoryKey !== null) query = query.where('articles.category_key', '=', categoryKey)
      return query
        .orderBy('articles.sort', 'desc')
        .orderBy('articles.created_at', 'desc')
        .orderBy('articles.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
    },

    async count(categoryKey: string | null): Promise<number> {
      let query = db.selectFrom('articles').select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      if (categoryKey !== null) query = query.where('category_key', '=', categoryKey)
      const row = await query.executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async findById(id: number): Promise<ArticleDetailRow | undefined> {
      return base().where('articles.id', '=', id).executeTakeFirst()
    },

    async create(row: Insertable<ArticlesTable>): Promise<number> {
      const inserted = await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()
      return inserted.id
    },
  }
}

export type ArticleRepository = ReturnType<typeof articleRepository>
