// The service market's rules for its rows: one card selected at a time, and the application's
// `values` built from the selected rows.
import type { DeviceModelRow } from '@quorvel/protocol'

export interface MarketRow extends DeviceModelRow {
  /** How many units are asked for; always 1. */
  sumValue: number
  selectStatus: boolean
}

export function marketRow(row: DeviceModelRow): MarketRow {
  return { ...row, sumValue: 1, selectStatus: false }
}

/** Clears every selection, then selects `row`: at most one card is ticked, and a tick stays. */
export function selectOnly(list: MarketRow[], row: MarketRow): void {
  for (const item of list) item.selectStatus = false
  row.selectStatus = true
}

/** The selected rows as {id: quantity}, the object whose JSON text is the application's `values`. */
export function selectedValues(list: readonly MarketRow[]): Record<string, number> {
  const values: Record<string, number> = {}
  for (const row of list) if (row.selectStatus) values[row.id] = row.sumValue
  return values
}
