// Seeds help articles into the database of a benchmark's throw-away data folder, through the
// server's own repositories: `node --import tsx lists/seed.ts <count>` with DATA_DIR set.
import { loadConfig } from '../../server/src/config.js'
import { openDatabase } from '../../server/src/db/database.js'
import { createRepositories } from '../../server/src/repositories/index.js'

const count = Number(process.argv[2])
if (!Number.isInteger(count) || count < 1) throw new Error('usage: seed.ts <count>')

const db = openDatabase(loadConfig().databaseUrl)
const repos = createRepositories(db)
const now = Date.now()
await repos.transaction(async (tx) => {
  for (let i = 0; i < count; i++) {
    await tx.articles.create({
      category_key: 'help',
      title: `第 ${i + 1} 篇：洗碗机日常保养与故障排查`,
      describe: '每天收市后清洗滤网、检查喷臂是否堵塞，水温不足时先看加热管和温控器。',
      content: '<p>保养说明</p>',
      image_file_id: null,
      created_at: now - i * 60_000,
    })
  }
})
await db.destroy()
