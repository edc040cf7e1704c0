/** How a fake transport picks the answer for a request: an address suffix or a test of the request. */
export type Match<R> = string | RegExp | ((request: R) => boolean)

export function matches<R extends { url: string }>(match: Match<R>, request: R): boolean {
  if (typeof match === 'function') return match(request)
  const path = request.url.split('?')[0] ?? request.url
  if (match instanceof RegExp) return match.test(request.url)
  return path.endsWith(match) || request.url.endsWith(match)
}

export interface Rule<R, A> {
  match: Match<R>
  answer: A
  once: boolean
}

/** Later rules win, so a test can override a default answer set up in a shared helper. */
export function pick<R extends { url: string }, A>(rules: Rule<R, A>[], request: R): A | undefined {
  for (let i = rules.length - 1; i >= 0; i--) {
    const rule = rules[i]!
    if (matches(rule.match, request)) {
      if (rule.once) rules.splice(i, 1)
      return rule.answer
    }
  }
  return undefined
}

/**
 * A forgotten answer must fail the test loudly, even when the code under test swallows the
 * rejection (a transport failure often ends in a toast only): raise it as an uncaught error.
 */
export function unanswered(kind: string, description: string): void {
  const error = new Error(`${kind}: no answer set up for ${description} (add a reply, fail or hang)`)
  queueMicrotask(() => {
    throw error
  })
}
