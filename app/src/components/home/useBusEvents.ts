// App-wide subscriptions that belong to one home screen: they end with it, so a home screen
// relaunched without the login screen in between does not answer each event twice.
import { onBeforeUnmount } from 'vue'
import { platform, type BusHandler } from '@/platform'

export function useBusEvents() {
  const subscriptions: [name: string, handler: BusHandler][] = []
  onBeforeUnmount(() => {
    const { bus } = platform()
    for (const [name, handler] of subscriptions) bus.off(name, handler)
    subscriptions.length = 0
  })
  return {
    on(name: string, handler: BusHandler): void {
      platform().bus.on(name, handler)
      subscriptions.push([name, handler])
    },
  }
}
