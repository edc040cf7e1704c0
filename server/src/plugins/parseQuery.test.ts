import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { parseQuery, QS_OPTIONS } from './envelope.js'

// Flat queries take a shortcut; every answer must be the one the full parser gives.
describe('parseQuery', () => {
  it.each([
    '',
    'token=ab12&page=1&limit=20',
    'key=help&&page=2&',
    'a&b=&=c&d=1=2',
    'q=two+words&name+x=y',
    'page=1&page=2',
    'toString=1&constructor=2&ok=3',
    '__proto__=1&ok=2',
    'hasOwnProperty=x',
    'ids[]=1&ids[]=2&user[name]=x',
    'a.b=1&c=%E4%B8%AD&bad=%E4%B8',
    'x%5By%5D=1',
    Array.from({ length: 60 }, (_, i) => `f${i}=${i}`).join('&'),
  ])('%s', (text) => {
    expect(parseQuery(text)).toEqual(qs.parse(text, QS_OPTIONS))
  })
})
