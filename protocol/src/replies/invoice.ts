// Reply `data` per endpoint key — Invoice headers and invoicing.
// Every key a screen reads gets its entry here, so neither side casts.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface InvoiceReplies {}
