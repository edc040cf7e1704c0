// Reply `data` per endpoint key — Version records and the download page.
// Every key a screen reads gets its entry here, so neither side casts.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UpgradeReplies {}
