/*
 * Checks that values pass through localStorage as JSON, and that text which does not parse reads
 * as absent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  // The tests share one localStorage, so a key left by one would be seen by the next.
  beforeEach(() => localStorage.clear())

  it('keeps values as JSON and reads them back with their types', () => {
    const storage = createWebStorage()
    storage.set('user_info', { token: 't', role: { value: 20, text: '商户' } })
    storage.set('loginPopupState', true)
    // Reads the raw text: the boolean is stored as JSON, not in a wrapper.
    expect(localStorage.getItem('loginPopupState')).toBe('true')
    expect(storage.get('user_info')).toEqual({ token: 't', role: { value: 20, text: '商户' } })
    storage.remove('user_info')
    expect(storage.get('user_info')).toBeUndefined()
  })

  it.each(['{not json', 'undefined', "'single'"])(
    'reads the corrupt value %j as absent without throwing',
    (text) => {
      localStorage.setItem('token', text)
      expect(createWebStorage().get('token')).toBeUndefined()
    },
  )
})
