/*
 * Pins the capital-numeral text for whole amounts, jiao and fen, zeros inside and between the
 * groups of four digits, numeric strings, amounts beyond twelve digits and values that are not
 * numbers.
 */
import { describe, expect, it } from 'vitest'
import { amountInWords } from './amountInWords'

describe('amountInWords', () => {
  // In 10100 the leading 1 closes its group as 壹万, the next zero is only counted, the following 1
  // puts out one 零 before 壹佰, and the trailing zeros add nothing: 壹万零壹佰元整.
  it.each([
    [0, '零元整'],
    [0.05, '伍分'],
    [0.5, '伍角'],
    [1, '壹元整'],
    [10, '壹拾元整'],
    [12.3, '壹拾贰元叁角'],
    [100.05, '壹佰元伍分'],
    [110, '壹佰壹拾元整'],
    [1005, '壹仟零伍元整'],
    [10001, '壹万零壹元整'],
    [10100, '壹万零壹佰元整'],
    [203000, '贰拾万零叁仟元整'],
    [100000000, '壹亿元整'],
    [100010000, '壹亿零壹万元整'],
    [1010000000, '壹拾亿零壹仟万元整'],
    [1234567.89, '壹佰贰拾叁万肆仟伍佰陆拾柒元捌角玖分'],
  ])('%s reads %s', (amount, words) => {
    expect(amountInWords(amount)).toBe(words)
  })

  it.each([
    ['37.50', '叁拾柒元伍角'],
    ['0.00', '零元整'],
    [1.01, '壹元壹分'],
    [100000, '壹拾万元整'],
    [10000001, '壹仟万零壹元整'],
    [999999999999.99, '玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元玖角玖分'],
    // 0.29 × 100 is 28.999… in binary; the cents must still read 贰角玖分
    [0.29, '贰角玖分'],
    [1000000000000, '壹万亿元整'],
    [1000100000000, '壹万零壹亿元整'],
  ])('%s reads %s', (amount, words) => {
    expect(amountInWords(amount)).toBe(words)
  })

  it.each([[''], ['abc'], [null], [undefined], [Number.NaN]])('%s is not a number and reads as an empty text', (value) => {
    expect(amountInWords(value)).toBe('')
  })
})
