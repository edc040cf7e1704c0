/*
 * Reads and writes articles and agreements through one Kysely database handle. The article reads
 * grow from one shared select that joins the image's file name; the list uses it as it is, and the
 * single-article read adds the text and category. List and count queries are prepared once per
 * repository, each in a variant with and without a category filter, and a null category picks the
 * one without. Paging combines the two and skips the count when the page itself gives the total.
 */
import type { Insertable, Kysely } from 'kysely'
import type { AgreementRow, AgreementsTable, ArticlesTable, DB } from '../db/schema.js'
import { prepared } from './prepared.js'

export interface ArticleListRow {
  id: number
  title: string
  describe: string
  created_at: number
  /**
   * Null when the article has no matching file row, since the join keeps such articles.
   */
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
  // The flag is settled when the repository is built, so each variant has a fixed query. Without
  // the filter, v.category is not used at all. The id comes last in the order to break ties;
  // otherwise articles with equal sort and time could move between pages.
  const ordered = (category: boolean) =>
    prepared(db, (v: { category: string; limit: number; offset: number }) => {
      const query = listed()
        .orderBy('articles.sort', 'desc')
        .orderBy('articles.created_at', 'desc')
        .orderBy('articles.id', 'desc')
      return (category ? query.where('articles.category_key', '=', v.category) : query)
        .limit(v.limit)
        .offset(v.offset)
    })
  const counted = (category: boolean) =>
    prepared(db, (v: { category: string }) => {
      // The count may arrive as a number, string or bigint, which is why count() converts it.
      const query = db
        .selectFrom('articles')
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      return category ? query.where('category_key', '=', v.category) : query
    })
  // Every article, or those of one category.
  const listQueries = { all: ordered(false), category: ordered(true) }
  const countQueries = { all: counted(false), category: counted(true) }

  async function list(categoryKey: string | null, page: number, limit: number): Promise<ArticleListRow[]> {
    // The list shows no text: the content column is never read for it.
    const which = categoryKey === null ? 'all' : 'category'
    // Pages are numbered from 1: page 3 with a limit of 20 skips 40 rows.
    return listQueries[which].execute({ category: categoryKey ?? '', limit, offset: (page - 1) * limit })
  }

  async function count(categoryKey: string | null): Promise<number> {
    const which = categoryKey === null ? 'all' : 'category'
    const row = await countQueries[which].executeTakeFirst({ category: categoryKey ?? '' })
    return Number(row?.n ?? 0)
  }

  return {
    async agreement(key: string): Promise<AgreementRow | undefined> {
      return db.selectFrom('agreements').selectAll().where('key', '=', key).executeTakeFirst()
    },

    async saveAgreement(row: Insertable<AgreementsTable>): Promise<void> {
      // Saving an existing key replaces only its title, content and update time; any other column
      // keeps its stored value.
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

    list,
    count,

    /**
     * One page of the list and the number of articles in all. A page that is not full tells the
     * number by itself, so the count runs only after a full (or an empty) page.
     */
    async page(
      categoryKey: string | null,
      page: number,
      limit: number,
    ): Promise<{ rows: ArticleListRow[]; total: number }> {
      const rows = await list(categoryKey, page, limit)
      const offset = (page - 1) * limit
      // With a limit of 20, 7 rows on page 3 mean 40 + 7 = 47 articles. An empty page past the end
      // proves no total, so it goes on to the count.
      if (rows.length > 0 && rows.length < limit) return { rows, total: offset + rows.length }
      return { rows, total: await count(categoryKey) }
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
