// Reply `data` per endpoint key — Service orders and the message centre.
// Every key a screen reads gets its entry here, so neither side casts.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceReplies {}
