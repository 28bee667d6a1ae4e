/*
 * Checks which district a screen gets from the service's list and the remembered choice, and what
 * is left in storage afterwards. The cases call the real read and store functions over a fake
 * platform's storage, so a district stored in one step is what the next one reads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { chooseDistrict, readStoredDistrict, storeDistrict } from './district'

const list = [
  { aid: 7, name: '华强北' },
  { aid: 9, name: '东门' },
]

describe('the remembered district', () => {
  beforeEach(() => {
    // A new platform for each case, so no district stored by one decides another.
    installFakePlatform()
  })

  it('chooses and stores the first district on a first start', () => {
    expect(chooseDistrict(list, { store: true })).toEqual({ aid: 7, name: '华强北' })
    expect(readStoredDistrict()).toEqual({ aid: 7, name: '华强北' })
  })

  it('chooses the first district without storing it when asked not to', () => {
    expect(chooseDistrict(list, { store: false })).toEqual({ aid: 7, name: '华强北' })
    expect(readStoredDistrict()).toBeNull()
  })

  it('keeps the stored district even when the list no longer holds it', () => {
    storeDistrict({ aid: 42, name: '老街' })
    expect(chooseDistrict(list, { store: true })).toEqual({ aid: 42, name: '老街' })
    expect(readStoredDistrict()).toEqual({ aid: 42, name: '老街' })
  })

  it('chooses nothing and stores nothing when the list is empty and nothing is stored', () => {
    expect(chooseDistrict([], { store: true })).toBeNull()
    expect(readStoredDistrict()).toBeNull()
  })

  it('reads a district stored by an earlier run', () => {
    // Replaces the platform installed before the case. The text '3' passes as an `aid` and comes
    // back as text, not as a number.
    installFakePlatform({ storage: { addressObj: { aid: '3', name: '罗湖' } } })
    expect(chooseDistrict(list, { store: true })).toEqual({ aid: '3', name: '罗湖' })
  })
})
