// Reply `data` per endpoint key — Leases, usage, adoption and assignment, device and account management.
// Every key a screen reads gets its entry here, so neither side casts.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DeviceReplies {}
