// The reply map of every domain, merged into `ReplyData` (types.ts). One file per domain, so
// domains are added side by side without touching each other.
export * from './certification.js'
export * from './contract.js'
export * from './device.js'
export * from './invoice.js'
export * from './service.js'
export * from './shop.js'
export * from './upgrade.js'
export * from './wallet.js'
export * from './account.js'
export * from './article.js'
export * from './home.js'
export * from './setting.js'
