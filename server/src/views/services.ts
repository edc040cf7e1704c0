// Service kinds as the request popup reads them.
import { coded, ServiceCategory as Category, serviceCategoryCodes, type Coded } from '@quorvel/protocol'

export type ServiceCategory = keyof typeof serviceCategoryCodes

export const INSTALLATION: ServiceCategory = Category.INSTALLATION

/**
 * The kinds a merchant may ask for on an installed device, keyed by code (the popup preselects 20).
 * Installation is asked for from the lease list, for a device that is not installed yet.
 */
export function requestableCategories(): Record<number, Coded> {
  const entries = Object.keys(serviceCategoryCodes)
    .map(Number)
    .filter((value) => value !== INSTALLATION)
    .map((value) => [value, coded(serviceCategoryCodes, value as ServiceCategory)] as const)
  return Object.fromEntries(entries)
}
