// The devices a signed contract places with the merchant: one per unit of each line, not yet
// installed. What happens to them afterwards (installation, adoption, assignment) is theirs.
import { InstallStatus } from '@quorvel/protocol'
import type { ContractLineRow, ContractRow } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'

export async function placeContractDevices(
  tx: Repositories,
  contract: Pick<ContractRow, 'id' | 'user_id' | 'buy_type'>,
  lines: Pick<ContractLineRow, 'title' | 'nums'>[],
  now: number,
): Promise<number[]> {
  const ids: number[] = []
  for (const line of lines) {
    for (let unit = 0; unit < line.nums; unit++) {
      const device = await tx.devices.create({
        user_id: contract.user_id,
        title: line.title,
        buy_type: contract.buy_type,
        install_status: InstallStatus.NOT_INSTALLED,
        contract_id: contract.id,
        created_at: now,
        updated_at: now,
      })
      ids.push(device.id)
    }
  }
  return ids
}
