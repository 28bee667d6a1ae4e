/*
 * Pins down what `readId` takes as an id: whole numbers from 1 to 2147483647, or their plain
 * decimal text, leading zeros included.
 */
import { describe, expect, it } from 'vitest'
import { readId } from './ids.ts'

describe('readId', () => {
  it.each([
    [7, 7],
    ['7', 7],
    ['0012', 12],
    [2_147_483_647, 2_147_483_647],
  ])('reads %j as the id %j', (value, id) => {
    expect(readId(value)).toBe(id)
  })

  // '１２' is written in full-width digits, which `\d` does not match.
  it.each([
    [0],
    ['0'],
    [''],
    [-3],
    ['-3'],
    [1.5],
    ['1.5'],
    ['1e3'],
    ['0x1'],
    [' 7'],
    ['１２'],
    ['2147483648'],
    ['99999999999'],
    [Number.NaN],
    [null],
    [undefined],
    [['7']],
    [{ id: 7 }],
  ])('names nothing with %j', (value) => {
    expect(readId(value)).toBeUndefined()
  })
})
