/*
 * Builds and runs the queries for contracts, their lines, the device model catalogue and the
 * per-user read marks. Reads made on behalf of a viewer go through one role filter, which narrows
 * the query before any status, id or paging condition is added. A contract is inserted before its
 * lines, since they carry its id, and its status can then be moved by an update that checks the
 * status it leaves. Read marks are rows of their own, one per contract and user, and a missing row
 * means unread.
 */
import { BuyStatus, Role } from '@quorvel/protocol'
import type { Insertable, Kysely, SelectQueryBuilder, Updateable } from 'kysely'
import type {
  ContractLineRow,
  ContractLinesTable,
  ContractRow,
  ContractsTable,
  DB,
  DeviceModelRow,
  DeviceModelsTable,
} from '../db/schema.js'
import type { Viewer } from './devices.js'

/** The statuses the order lists show; a rejected contract is in none of them. */
export const LISTED_STATUSES: number[] = [BuyStatus.REVIEWING, BuyStatus.TO_SIGN, BuyStatus.DONE]

/**
 * Nothing is selected yet at this point, so the same filter serves full-row reads and the unread
 * count alike.
 */
type ContractQuery = SelectQueryBuilder<DB, 'contracts', object>

/** The contracts that concern the viewer: a merchant's own, every contract a proxy reviews. */
export function contractsOf(query: ContractQuery, viewer: Viewer): ContractQuery {
  switch (viewer.role) {
    case Role.MERCHANT:
      return query.where('contracts.user_id', '=', viewer.id)
    case Role.PROXY:
      return query.where('contracts.proxy_id', '=', viewer.id)
    // Staff viewers land here too, not only those without a role: unlike the device queries, this
    // filter has no branch for them.
    default:
      // No role, no contracts (ids start at 1).
      return query.where('contracts.id', '<', 0)
  }
}

/**
 * A flag only narrows when it is true; false and undefined both leave the catalogue unfiltered, so
 * false does not ask for models that cannot be leased or adopted. Setting both keeps the models
 * that allow both.
 */
export interface ModelFilter {
  canLease?: boolean
  canAdopt?: boolean
}

/**
 * The image name comes from a left join, so it is null for a model without a matching file, and
 * that model is still listed.
 */
export type ModelWithImage = DeviceModelRow & { image_name: string | null }

export interface ContractParty {
  id: number
  nick_name: string
  mobile: string
}

export function contractRepository(db: Kysely<DB>) {
  return {
    async createModel(model: Insertable<DeviceModelsTable>): Promise<DeviceModelRow> {
      return db.insertInto('device_models').values(model).returningAll().executeTakeFirstOrThrow()
    },

    /** One catalogue page in the catalogue's order. */
    async listModels(
      filter: ModelFilter,
      page: { limit: number; offset: number },
    ): Promise<ModelWithImage[]> {
      let query = db
        .selectFrom('device_models')
        .leftJoin('files', 'files.id', 'device_models.image_file_id')
        .selectAll('device_models')
        .select('files.name as image_name')
      if (filter.canLease) query = query.where('device_models.is_can_lease', '=', 1)
      if (filter.canAdopt) query = query.where('device_models.is_can_adopt', '=', 1)
      // The id settles equal sort values. Without it, models sharing a sort value could change
      // places between two requests, and one could show up on two pages or on none.
      return query
        .orderBy('device_models.sort')
        .orderBy('device_models.id')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    // Ids without a model are left out and the rows come in no set order, so match them by id, not
    // by position. An empty list returns early, as in the other lookups by id list, and sends no
    // query with an empty "in".
    async findModels(ids: number[]): Promise<DeviceModelRow[]> {
      if (ids.length === 0) return []
      return db.selectFrom('device_models').selectAll().where('id', 'in', ids).execute()
    },

    async create(
      contract: Insertable<ContractsTable>,
      lines: Omit<Insertable<ContractLinesTable>, 'contract_id'>[],
    ): Promise<ContractRow> {
      const created = await db
        .insertInto('contracts')
        .values(contract)
        .returningAll()
        .executeTakeFirstOrThrow()
      if (lines.length > 0) {
        // Defaults come first, so a line's own values replace them, and contract_id comes last, so
        // nothing in a line can point it at another contract. A line with only a title and an
        // address keeps a null price and empty custom and mer_accessory. A key that is present but
        // undefined still overrides its default.
        const rows = lines.map((line) => ({
          price_cents: null,
          custom: '',
          mer_accessory: '',
          address: '',
          ...line,
          contract_id: created.id,
        }))
        await db.insertInto('contract_lines').values(rows).execute()
      }
      return created
    },

    // Pass the contract's own id as exceptId when it is being edited, so that its own number does
    // not count as taken. The default 0 excludes nothing, because ids start at 1.
    async snTaken(sn: string, exceptId = 0): Promise<boolean> {
      const row = await db
        .selectFrom('contracts')
        .select('id')
        .where('contract_sn', '=', sn)
        .where('id', '!=', exceptId)
        .executeTakeFirst()
      return row !== undefined
    },

    /** An open application of the merchant for the same model and kind (a double submission). */
    async openApplicationFor(userId: number, buyType: number, modelIds: number[]): Promise<string | null> {
      if (modelIds.length === 0) return null
      // One shared model is enough for a match, and only contracts still under review count. The
      // answer is the title of one matching line; with several matches, which one is not fixed.
      const row = await db
        .selectFrom('contracts')
        .innerJoin('contract_lines', 'contract_lines.contract_id', 'contracts.id')
        .select('contract_lines.title')
        .where('contracts.user_id', '=', userId)
        .where('contracts.buy_type', '=', buyType)
        .where('contracts.buy_status', '=', BuyStatus.REVIEWING)
        .where('contract_lines.device_model_id', 'in', modelIds)
        .executeTakeFirst()
      return row?.title ?? null
    },

    /** The viewer's contracts of one status, newest first. */
    async list(
      viewer: Viewer,
      status: number,
      page: { limit: number; offset: number },
    ): Promise<ContractRow[]> {
      return contractsOf(db.selectFrom('contracts'), viewer)
        .selectAll('contracts')
        .where('contracts.buy_status', '=', status)
        .orderBy('contracts.created_at', 'desc')
        .orderBy('contracts.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    /** A contract the viewer may see; another's answers as if it did not exist. */
    async findVisible(id: number, viewer: Viewer): Promise<ContractRow | undefined> {
      return contractsOf(db.selectFrom('contracts'), viewer)
        .selectAll('contracts')
        .where('contracts.id', '=', id)
        .executeTakeFirst()
    },

    // Lines of all the given contracts come back in one flat list ordered by line id, so lines of
    // different contracts can be interleaved; group them by contract_id.
    async linesOf(contractIds: number[]): Promise<ContractLineRow[]> {
      if (contractIds.length === 0) return []
      return db
        .selectFrom('contract_lines')
        .selectAll()
        .where('contract_id', 'in', contractIds)
        .orderBy('id')
        .execute()
    },

    /** A line of a contract the viewer may see, with its contract. */
    async findVisibleLine(
      lineId: number,
      viewer: Viewer,
    ): Promise<{ line: ContractLineRow; contract: ContractRow } | undefined> {
      const line = await db
        .selectFrom('contract_lines')
        .selectAll()
        .where('id', '=', lineId)
        .executeTakeFirst()
      if (!line) return undefined
      // Access is decided on the contract, not the line, so a hidden contract and a missing line
      // both give undefined. The call goes through `this`, so the method must be called on the
      // repository object and not pulled out of it.
      const contract = await this.findVisible(line.contract_id, viewer)
      return contract ? { line, contract } : undefined
    },

    // Throws when no line has this id, and does no viewer check itself.
    async updateLine(lineId: number, changes: Updateable<ContractLinesTable>): Promise<ContractLineRow> {
      return db
        .updateTable('contract_lines')
        .set(changes)
        .where('id', '=', lineId)
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    /**
     * Moves the contract on only if it is still where the caller found it; answers whether it
     * did. Two racing requests can read the same status, but only one of them moves it.
     */
    async moveStatus(
      id: number,
      from: number,
      changes: Updateable<ContractsTable> & { buy_status: number },
    ): Promise<boolean> {
      // The check and the change are one statement. If two requests both read status A, the first
      // update matches and the second finds the row already moved, so it changes 0 rows and gets
      // false. An unknown id gives false as well. This holds as long as `changes` sets a status
      // other than `from`.
      const result = await db
        .updateTable('contracts')
        .set(changes)
        .where('id', '=', id)
        .where('buy_status', '=', from)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    // Writes whatever the contract's present status is, and an unknown id passes silently; a
    // status change that may race belongs in moveStatus.
    async update(id: number, changes: Updateable<ContractsTable>): Promise<void> {
      await db.updateTable('contracts').set(changes).where('id', '=', id).execute()
    },

    async parties(ids: number[]): Promise<ContractParty[]> {
      if (ids.length === 0) return []
      return db.selectFrom('users').select(['id', 'nick_name', 'mobile']).where('id', 'in', ids).execute()
    },

    /** Read marks for the viewer; marking again keeps the first time. */
    async markRead(contractId: number, userId: number, now: number): Promise<void> {
      // The conflict clause relies on contract_id and user_id being unique together.
      await db
        .insertInto('contract_reads')
        .values({ contract_id: contractId, user_id: userId, read_at: now })
        .onConflict((oc) => oc.columns(['contract_id', 'user_id']).doNothing())
        .execute()
    },

    /** Something new for this user on the contract: its card shows the unread dot again. */
    async markUnread(contractId: number, userId: number): Promise<void> {
      await db
        .deleteFrom('contract_reads')
        .where('contract_id', '=', contractId)
        .where('user_id', '=', userId)
        .execute()
    },

    // Holds just those of the given contracts that the user has read; an id absent from the set is
    // unread.
    async readIds(contractIds: number[], userId: number): Promise<Set<number>> {
      if (contractIds.length === 0) return new Set()
      const rows = await db
        .selectFrom('contract_reads')
        .select('contract_id')
        .where('contract_id', 'in', contractIds)
        .where('user_id', '=', userId)
        .execute()
      return new Set(rows.map((row) => row.contract_id))
    },

    /** Listed contracts of the viewer without its read mark: the order entry's badge. */
    async unreadCount(viewer: Viewer): Promise<number> {
      // Counting is limited to the listed statuses, so a rejected contract never adds to the
      // badge. With five listed contracts and read marks of this viewer on two of them, the result
      // is 3; marks left by other users do not matter.
      const row = await contractsOf(db.selectFrom('contracts'), viewer)
        .where('contracts.buy_status', 'in', LISTED_STATUSES)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('contract_reads')
                .select('contract_reads.user_id')
                .whereRef('contract_reads.contract_id', '=', 'contracts.id')
                .where('contract_reads.user_id', '=', viewer.id),
            ),
          ),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // Some database drivers return counts as strings or bigints despite the declared type, hence
      // the conversion.
      return Number(row.n)
    },
  }
}

export type ContractRepository = ReturnType<typeof contractRepository>
