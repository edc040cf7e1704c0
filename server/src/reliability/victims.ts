// Accounts whose records a caller must not reach, every text marked, so a reply that shows any
// of it, or a change to any of it, is seen at once: a world of another region (strangers to
// every demo account) and a merchant next door (the demo proxy's, a stranger to the demo merchants).
import {
  InvoiceStatus,
  LedgerScene,
  MallOrderStatus,
  PayStatus,
  PayType,
  Role,
  ServiceCategory,
  ServiceStatus,
  VerifyStatus,
  WithdrawStatus,
} from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/schema.js'
import { createAccount } from '../services/accounts.js'
import { ONE_PIXEL_PNG } from '../testing.js'

/** Whose records a world holds, and the marks that give them away. */
export interface World {
  /**
   * It is written in upper case into names, titles and order numbers, and leaksIn looks for it
   * with case-sensitive matching. Invite codes take only its first three letters, so VICTIM gives
   * VICPX1, VICMR1 and VICEN1.
   */
  marker: string
  /** Proxy, merchant, engineer. */
  mobiles: readonly [string, string, string]
  /** A balance no demo wallet holds; its text must never reach a stranger. */
  balanceCents: number
  /**
   * The same amount as balanceCents, written by hand in whole units with two decimals: 9_876_543
   * becomes 98765.43. Change both together, because the wallet stores the cents while leaksIn
   * searches for this text.
   */
  balanceText: string
  idNumber: string
  region: { region_id: string; province_name: string; city_name: string; district_name: string }
  /** The proxy who reviews the merchant's requests; the world's own proxy when not given. */
  reviewer?: number
}

/** Accounts of another region, strangers to every demo account. */
export const FAR: World = {
  marker: 'VICTIM',
  mobiles: ['13900000090', '13900000091', '13900000092'],
  balanceCents: 9_876_543,
  balanceText: '98765.43',
  idNumber: '110105199001017777',
  region: { region_id: '110105', province_name: '北京市', city_name: '北京市', district_name: '朝阳区' },
}

/** A merchant next door: the demo proxy's too, a stranger to the demo merchants. */
export function neighbour(reviewer: number): World {
  // The given reviewer becomes the proxy of the merchant, the service orders and the contracts.
  // Marker, mobiles, balance and ID number all differ from FAR, so a text found in a reply tells
  // which of the two worlds it came from.
  return {
    marker: 'NEIGHBOUR',
    mobiles: ['13900000080', '13900000081', '13900000082'],
    balanceCents: 8_765_432,
    balanceText: '87654.32',
    idNumber: '440305199202028888',
    region: { region_id: '440305', province_name: '广东省', city_name: '深圳市', district_name: '南山区' },
    reviewer,
  }
}

/**
 * Handles to the seeded records, for aiming a request at one of them. The checks below need few of
 * them: victimRows reads only users, and leaksIn reads world, verifyFileName and rechargeSn.
 */
export interface Victims {
  world: World
  /**
   * The world's own proxy, also when a reviewer is given; then the merchant belongs to the
   * reviewer and not to this account.
   */
  proxy: number
  merchant: number
  staff: number
  device: number
  /**
   * Still pending, with no engineer on it; takenOrder is the one the world's engineer holds.
   */
  serviceOrder: number
  takenOrder: number
  notice: number
  recharge: number
  rechargeSn: string
  withdrawal: number
  invoiceHeader: number
  invoiceRecord: number
  mallOrder: number
  cartLine: number
  verifyFile: number
  /**
   * The name the storage returned for the saved image. The marker is not passed to the storage, so
   * leaksIn searches for this name separately.
   */
  verifyFileName: string
  avatarFile: number
  certification: number
  /** An application under review, one waiting for the signature, a line of the first. */
  contract: number
  /**
   * Has a line of its own too, whose id is not returned.
   */
  toSign: number
  contractLine: number
  signFile: number
  /** Every user id above. */
  users: number[]
}

/**
 * Writes the rows one after another, because later ones need the ids of earlier ones: accounts
 * first, then files and device, then what hangs on them. Nearly everything belongs to the
 * merchant, the account a stranger would try to reach. The mall_goods table must already hold a
 * row, or the seeding throws.
 */
export async function seedVictims(app: FastifyInstance, world: World = FAR): Promise<Victims> {
  const m = world.marker
  const region = world.region
  // One reading of the app's clock serves every timestamp below, so the seeded rows agree with
  // each other and follow a clock set by the configuration.
  const now = app.config.clock()
  const db = app.db
  // The images are stored before any row is written, since each files row needs the name that save
  // returns.
  const storedVerify = await app.providers.storage.save(ONE_PIXEL_PNG, { mime: 'image/png', ext: 'png' })
  const storedAvatar = await app.providers.storage.save(ONE_PIXEL_PNG, { mime: 'image/png', ext: 'png' })
  const storedSign = await app.providers.storage.save(ONE_PIXEL_PNG, { mime: 'image/png', ext: 'png' })
  {
    const tx = app.repos
    const password = app.config.demoPassword
    const proxy = await createAccount(
      tx,
      {
        mobile: world.mobiles[0],
        password,
        role: Role.PROXY,
        nick_name: `${m}代理`,
        invite_code: `${m.slice(0, 3)}PX1`,
        ...region,
        region_level: 30,
        region_level_text: '区县代理',
        personal_certified: 1,
        license_certified: 1,
      },
      now,
    )
    // Needs the proxy's id, so that account has to exist first. FAR gives no reviewer and falls
    // back to its own proxy; neighbour(7) puts 7 here.
    const reviewer = world.reviewer ?? proxy.id
    const merchant = await createAccount(
      tx,
      {
        mobile: world.mobiles[1],
        password,
        role: Role.MERCHANT,
        nick_name: `${m}餐厅`,
        invite_code: `${m.slice(0, 3)}MR1`,
        inviter_id: reviewer,
        proxy_id: reviewer,
        ...region,
        personal_certified: 1,
        merchant_certified: 1,
      },
      now,
    )
    // Hangs under the world's own proxy even when a reviewer is given, so in the neighbour's world
    // the engineer and the merchant have different proxies.
    const staff = await createAccount(
      tx,
      {
        mobile: world.mobiles[2],
        password,
        role: Role.STAFF,
        nick_name: `${m}工程师`,
        invite_code: `${m.slice(0, 3)}EN1`,
        inviter_id: proxy.id,
        proxy_id: proxy.id,
        ...region,
        personal_certified: 1,
      },
      now,
    )
    // Writes only the database row for an image that is already stored; the name links the two.
    const file = (purpose: string, name: string, owner: number) =>
      db
        .insertInto('files')
        .values({
          owner_id: owner,
          purpose,
          name,
          mime: 'image/png',
          size: ONE_PIXEL_PNG.length,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const verifyFile = await file('user_verify', storedVerify, merchant.id)
    const avatarFile = await file('default_avatar', storedAvatar, merchant.id)
    const signFile = await file('contract_sign', storedSign, merchant.id)
    // Set afterwards because the two rows need each other: the file row needs its owner's id, and
    // the user row needs the file's id.
    await db
      .updateTable('users')
      .set({ avatar_file_id: avatarFile.id })
      .where('id', '=', merchant.id)
      .execute()

    const device = await db
      .insertInto('user_devices')
      .values({
        user_id: merchant.id,
        title: `${m}洗碗机`,
        device_no: `${m}-001`,
        install_status: 30,
        ...region,
        address: `${m}路1号`,
        latitude: 39.92,
        longitude: 116.46,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // This row names no user and carries no marker. victimRows still finds it, through
    // user_device_id.
    await db
      .insertInto('device_usage')
      .values({
        user_device_id: device.id,
        day: '2026-01-04',
        cycles: 777,
        water_litres: 777,
        run_minutes: 777,
      })
      .execute()
    // The mender and the catch time go together: an order without an engineer gets null for both,
    // and a taken one gets the engineer's id and the current time.
    const order = (status: number, mender: number | null) =>
      db
        .insertInto('service_orders')
        .values({
          user_device_id: device.id,
          mer_user_id: merchant.id,
          proxy_id: reviewer,
          category: ServiceCategory.REPAIR,
          status,
          mer_describe: `${m}故障描述`,
          mender_id: mender,
          catch_time: mender ? now : null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const serviceOrder = await order(ServiceStatus.PENDING, null)
    const takenOrder = await order(ServiceStatus.TAKEN, staff.id)
    const notice = await db
      .insertInto('notices')
      .values({
        user_id: merchant.id,
        category: 10,
        title: `${m}通知`,
        content: `${m}通知内容`,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    const balance = world.balanceCents
    // If the merchant already has a wallet row, only its balance is overwritten; otherwise the row
    // is inserted. Either way the wallet ends at exactly the world's balance.
    await db
      .insertInto('wallets')
      .values({ user_id: merchant.id, balance_cents: balance, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ balance_cents: balance }))
      .execute()
    // A single income entry for the full amount, so the ledger accounts for the whole wallet
    // balance: for FAR, 9,876,543 in and 9,876,543 after it.
    await db
      .insertInto('wallet_ledger')
      .values({
        user_id: merchant.id,
        scene: LedgerScene.INCOME,
        amount_cents: balance,
        balance_cents: balance,
        describe: `${m}分成`,
        created_at: now,
      })
      .execute()
    // Kept in a constant because it is both stored and returned for leaksIn. It contains the
    // marker, as in RVICTIM0001, so a reply that shows it is reported under both texts.
    const rechargeSn = `R${m}0001`
    const recharge = await db
      .insertInto('recharge_orders')
      .values({
        user_id: merchant.id,
        order_sn: rechargeSn,
        amount_cents: 55_500,
        pay_type: PayType.ALIPAY,
        source: 10,
        pay_status: PayStatus.UNPAID,
        pay_time: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The account name holds the marker in lower case, which a search for the upper-case marker
    // would miss; leaksIn therefore looks for this form as well.
    await db
      .insertInto('payout_accounts')
      .values({
        user_id: merchant.id,
        alipay_account: `${m.toLowerCase()}@example.com`,
        alipay_user_name: `${m}收款人`,
        updated_at: now,
      })
      .execute()
    // Waits for a decision and leaves the wallet row alone, so the balance, and with it
    // balanceText, stays as seeded.
    const withdrawal = await db
      .insertInto('withdrawals')
      .values({
        user_id: merchant.id,
        order_sn: `W${m}0001`,
        pay_type: PayType.ALIPAY,
        amount_cents: 10_000,
        fee_cents: 0,
        verify_status: WithdrawStatus.PENDING,
        alipay_account: `${m.toLowerCase()}@example.com`,
        alipay_user_name: `${m}收款人`,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const invoiceHeader = await db
      .insertInto('invoice_headers')
      .values({
        user_id: merchant.id,
        header_category: 20,
        category: 10,
        header: `${m}公司`,
        tax_sn: `${m}TAX`,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Tied to its contract only by the number in contract_sn, as contract_id is null. victimRows
    // therefore keeps this row by its user_id.
    const invoiceRecord = await db
      .insertInto('invoice_records')
      .values({
        user_id: merchant.id,
        contract_id: null,
        contract_sn: `${m}HT01`,
        title: `${m}开票`,
        amount_cents: 12_300,
        status: InvoiceStatus.WAITING,
        invoice_content: null,
        applied_at: null,
        issued_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Borrows the first goods by id for the cart and the order instead of adding any. Throws when
    // the table is empty.
    const goods = await db
      .selectFrom('mall_goods')
      .select(['id', 'title'])
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const cartLine = await db
      .insertInto('mall_cart_lines')
      .values({ user_id: merchant.id, goods_id: goods.id, nums: 3, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const mallOrder = await db
      .insertInto('mall_orders')
      .values({
        order_no: `M${m}01`,
        user_id: merchant.id,
        verify_status: MallOrderStatus.WAITING,
        total_nums: 2,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The goods are shared with everyone and bear no marker, so the line's own title carries it.
    // The row names no user and is found through order_id.
    await db
      .insertInto('mall_order_lines')
      .values({
        order_id: mallOrder.id,
        goods_id: goods.id,
        title: `${m}商品`,
        image_file_id: null,
        nums: 2,
      })
      .execute()
    // The only seeded row that holds the ID number, inside the JSON text of data. It also points
    // at the verify file as its face image.
    const certification = await db
      .insertInto('certifications')
      .values({
        user_id: merchant.id,
        kind: 'personal',
        verify_status: VerifyStatus.REVIEWING,
        data: JSON.stringify({ name: `${m}姓名`, idcard_no: world.idNumber }),
        license_file_id: null,
        face_file_id: verifyFile.id,
        back_file_id: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Status 10 is an application still under review, so its terms and passed_at stay null. Any
    // other status gets a start date, 12 months, a settlement type and a pass time: contract(sn,
    // 20) has been passed but has no signature yet.
    const contract = (sn: string, status: number) =>
      db
        .insertInto('contracts')
        .values({
          contract_sn: sn,
          user_id: merchant.id,
          proxy_id: reviewer,
          buy_type: 10,
          buy_status: status,
          start_date: status === 10 ? null : '2026-02-01',
          month_len: status === 10 ? null : 12,
          settled_type: status === 10 ? null : 10,
          represent: `${m}代表`,
          sign_file_id: null,
          passed_at: status === 10 ? null : now,
          rejected_at: null,
          signed_at: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const reviewing = await contract(`${m}HT10`, 10)
    const toSign = await contract(`${m}HT20`, 20)
    const line = (contractId: number) =>
      db
        .insertInto('contract_lines')
        .values({
          contract_id: contractId,
          device_model_id: null,
          title: `${m}机型`,
          nums: 1,
          price_cents: 198_000,
          address: `${m}安装地址`,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const contractLine = await line(reviewing.id)
    await line(toSign.id)
    // The reviewer is left out of users on purpose of scope: in the neighbour's world that is a
    // demo account, and its own rows are not the victims'.
    return {
      world,
      contract: reviewing.id,
      toSign: toSign.id,
      contractLine: contractLine.id,
      signFile: signFile.id,
      proxy: proxy.id,
      merchant: merchant.id,
      staff: staff.id,
      device: device.id,
      serviceOrder: serviceOrder.id,
      takenOrder: takenOrder.id,
      notice: notice.id,
      recharge: recharge.id,
      rechargeSn,
      withdrawal: withdrawal.id,
      invoiceHeader: invoiceHeader.id,
      invoiceRecord: invoiceRecord.id,
      mallOrder: mallOrder.id,
      cartLine: cartLine.id,
      verifyFile: verifyFile.id,
      verifyFileName: storedVerify,
      avatarFile: avatarFile.id,
      certification: certification.id,
      users: [proxy.id, merchant.id, staff.id],
    }
  }
}

/** Columns that name the user a row belongs to or acts on. */
const USER_COLUMNS = [
  'user_id',
  'mer_user_id',
  'owner_id',
  'proxy_id',
  'adopter_id',
  'mender_id',
  'to_user_id',
  'inviter_id',
]
/** Columns that point at a victim record, by the record's table. */
const RECORD_COLUMNS: Record<string, string> = {
  user_device_id: 'user_devices',
  service_order_id: 'service_orders',
  order_id: 'mall_orders',
  announcement_id: 'announcements',
  contract_id: 'contracts',
}
/** Tables every request may touch for itself (sign-in attempts, codes, sessions). */
const VOLATILE = new Set([
  'sessions',
  'captchas',
  'sms_codes',
  'sign_in_failures',
  'pay_password_failures',
  'kysely_migration',
  'kysely_migration_lock',
])

// The tables of an app's schema: asking PostgreSQL's catalogue costs more than reading the rows.
const tablesOf = new WeakMap<FastifyInstance, Promise<{ name: string }[]>>()

/** Every row that belongs to or points at a victim, as text, table by table. */
export async function victimRows(app: FastifyInstance, victims: Victims): Promise<Map<string, string[]>> {
  // The promise itself is stored, before anything is awaited, so calls running at the same time
  // share one catalogue query. Tables created after the first call are not seen for that app.
  if (!tablesOf.has(app)) tablesOf.set(app, app.db.introspection.getTables())
  const tables = await tablesOf.get(app)!
  const users = new Set(victims.users)
  const out = new Map<string, string[]>()
  const ids = new Map<string, Set<number>>()
  const rowsOf = new Map<string, Record<string, unknown>[]>()
  // Side by side: on PostgreSQL each read is a round trip, and the pool has room for several.
  const read = tables.filter(({ name }) => !VOLATILE.has(name))
  // Reads whole tables and filters in memory, because which columns exist differs from table to
  // table. Promise.all keeps the order of its input, and the pairing by index below relies on
  // that.
  const rowSets = await Promise.all(
    read.map(({ name }) =>
      app.db
        .selectFrom(name as keyof DB)
        .selectAll()
        .execute(),
    ),
  )
  read.forEach(({ name }, index) => rowsOf.set(name, rowSets[index] as Record<string, unknown>[]))
  // A column the table lacks reads as undefined, which is never in the set, so one test fits every
  // table.
  const mine = (table: string, row: Record<string, unknown>) =>
    (table === 'users' && users.has(row.id as number)) ||
    USER_COLUMNS.some((column) => users.has(row[column] as number))
  // The first pass collects the ids of the victims' own rows in all tables. It must finish before
  // the second starts, since a table such as device_usage may come before the user_devices it
  // points at.
  for (const [table, rows] of rowsOf) {
    const set = new Set<number>()
    for (const row of rows) if (mine(table, row) && typeof row.id === 'number') set.add(row.id)
    ids.set(table, set)
  }
  // The second pass keeps a row that is a victim's own or points at a victim's own record. It goes
  // one step only: rows kept merely for pointing add no ids for others to point at.
  for (const [table, rows] of rowsOf) {
    const kept: string[] = []
    for (const row of rows) {
      const points = Object.entries(RECORD_COLUMNS).some(([column, target]) =>
        ids.get(target)?.has(row[column] as number),
      )
      if (mine(table, row) || points) kept.push(JSON.stringify(row))
    }
    // The reads ask for no order, so sorting makes the result the same from one look to the next.
    // A table without matching rows still gets an entry, with an empty list.
    out.set(table, kept.sort())
  }
  return out
}

/** What changed between two looks at the victims' rows. */
export function changedRows(before: Map<string, string[]>, after: Map<string, string[]>): string[] {
  // Rows are compared as whole JSON texts, so an updated row appears twice: once as lost with its
  // old values and once as gained with the new ones. The cut to 160 characters affects only the
  // message, so both may look alike when the change lies further on.
  const changes: string[] = []
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const a = new Set(before.get(table) ?? [])
    const b = new Set(after.get(table) ?? [])
    for (const row of a) if (!b.has(row)) changes.push(`${table} lost ${row.slice(0, 160)}`)
    for (const row of b) if (!a.has(row)) changes.push(`${table} gained ${row.slice(0, 160)}`)
  }
  return changes
}

/** What of the victims a reply shows. */
export function leaksIn(body: string, victims: Victims): string[] {
  // Searches the raw reply text and returns each mark it finds; an empty list means none of them
  // appeared.
  const found: string[] = []
  const { marker, mobiles, balanceText, idNumber } = victims.world
  if (body.includes(marker)) found.push(marker)
  for (const number of mobiles) if (body.includes(number)) found.push(number)
  for (const text of [
    balanceText,
    idNumber,
    victims.verifyFileName,
    victims.rechargeSn,
    `${marker.toLowerCase()}@example.com`,
  ])
    if (body.includes(text)) found.push(text)
  return found
}
