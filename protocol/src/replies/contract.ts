// Reply `data` per endpoint key — Contracts: the service market, the merchant's and the proxy's orders, the contract text.
// Every key a screen reads gets its entry here, so neither side casts.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContractReplies {}
