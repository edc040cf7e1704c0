// A request a fake leaves for the test to settle by hand: it waits in the fake's `pending` list
// until the test answers or fails it, and leaves the list as it settles.
export interface Settle<Reply> {
  resolve(reply: Reply): void
  reject(error: Error): void
}

export function parkIn<Entry, Reply>(
  pending: Entry[],
  entryOf: (settle: Settle<Reply>) => Entry,
): Promise<Reply> {
  return new Promise<Reply>((resolve, reject) => {
    const leave = () => void pending.splice(pending.indexOf(entry), 1)
    const entry = entryOf({
      resolve(reply) {
        leave()
        resolve(reply)
      },
      reject(error) {
        leave()
        reject(error)
      },
    })
    pending.push(entry)
  })
}
