// A type test: `npm run typecheck` compiles it, nothing runs or bundles it. A route written out
// for `appOpen` must be in the route table; a computed text is only checked when it is opened.
import { appOpen } from './utils'

export function routeTargets(fromServer: string): void {
  void appOpen('new', '/pages/msg/msg?type=system')
  void appOpen('all', '/pages/login/login')
  void appOpen('back', 2)
  void appOpen('new', 'https://example.com/guide')
  void appOpen('new', fromServer)
  // @ts-expect-error a route the table does not have
  void appOpen('new', '/pages/msg/messages')
  // @ts-expect-error a route without its leading slash
  void appOpen('new', 'pages/msg/msg')
}
