/*
 * Checks the masking on plain values first, then a whole log line captured through a replacement
 * sink. The sink is state shared by the whole log module, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLog, MASK, maskSecrets, setLogSink, type LogLine } from './log'

afterEach(() => setLogSink(undefined))

describe('debug log', () => {
  it('masks token and every password field at any depth, leaving the rest and the input alone', () => {
    const input = {
      token: 'abc',
      mobile: '138',
      password: 'p',
      list: [{ pay_password: 'x', login_password_confirm: 'y', Token: 't' }],
      reply: { data: { token: 'new', loginPassword: 'z', empty: '' } },
    }
    // Names are compared in lower case, which is why `Token` is masked; an empty secret stays
    // empty, so a log still shows that the value was missing.
    expect(maskSecrets(input)).toEqual({
      token: MASK,
      mobile: '138',
      password: MASK,
      list: [{ pay_password: MASK, login_password_confirm: MASK, Token: MASK }],
      reply: { data: { token: MASK, loginPassword: MASK, empty: '' } },
    })
    expect(input.token).toBe('abc')
  })

  it('masks payout and bank account numbers too', () => {
    expect(
      maskSecrets({ alipay_account: '13800000020', bank_card_no: '6225', alipay_user_name: '李明' }),
    ).toEqual({
      alipay_account: MASK,
      bank_card_no: MASK,
      alipay_user_name: '李明',
    })
  })

  it('writes each line with its module and the line it came from', () => {
    const lines: LogLine[] = []
    setLogSink((line) => lines.push(line))
    // The line that calls here(): the frame below this helper's own.
    const here = () => Number(/:(\d+):\d+\)?$/.exec(new Error().stack?.split('\n')[2] ?? '')?.[1])
    // Both calls must stay on one line: `here()` reports the line it is called from, and the
    // origin must carry the same number.
    createLog('appConfig/demo').debug('发送', { token: 'abc', at: here() })
    // Taken from the captured line, so edits that move this test do not break it.
    const at = (lines[0]?.args[1] as { at: number }).at
    expect(lines).toEqual([
      { level: 'debug', origin: `appConfig/demo:${at}`, args: ['发送', { token: MASK, at }] },
    ])
  })
})
