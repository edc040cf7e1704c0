// Reply `data` per endpoint key — The mall: catalogue, cart and orders.
// Every key a screen reads gets its entry here, so neither side casts.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShopReplies {}
