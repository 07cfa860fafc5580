/*
 * Tables of cases for the rules that decide what the detail page shows and allows. They start with
 * the parsers that accept a value or its JSON text, go on to the checks that build on them
 * (development data, production data, print positions), and then to the capabilities, which
 * combine those checks with button keys, modules and the order's status. The last two cover the
 * preselected next user and the path to return to. Many cases sit on the border between unset,
 * blank, zero and false, where the helpers differ on purpose of use.
 */
import { describe, expect, it } from 'vitest'
import {
  defaultAssignee, hasDevInfo, hasPrintPositions, hasProductionInfo, imageKindLabels, orderCapabilities,
  parseCraftOptions, parsePiece, returnDestination, type Capabilities,
} from './orderDetail'

describe('parsePiece', () => {
  it.each([
    ['an unset value', '', null],
    ['null', null, null],
    ['JSON text of a piece', '{"neckToFlower":"12"}', { neckToFlower: '12' }],
    ['text that is not JSON', '{oops', null],
    ['an object', { sizes: { '80': '3' } }, { sizes: { '80': '3' } }],
    ['JSON text of null', 'null', null],
    // only unset values and unparsable text count as absent; other shapes are kept as given
    ['JSON text of a list', '[]', []],
    ['a list', [], []],
  ])('%s', (_, value, expected) => {
    expect(parsePiece(value)).toEqual(expected)
  })
})

describe('parseCraftOptions', () => {
  // A bare word is not JSON and an object is not a list; both give an empty list rather than an
  // error.
  it.each([
    [undefined, []],
    [['全部直喷'], ['全部直喷']],
    ['["烫金","植绒"]', ['烫金', '植绒']],
    ['全部直喷', []],
    ['{"a":1}', []],
  ])('%j gives %j', (value, expected) => {
    expect(parseCraftOptions(value)).toEqual(expected)
  })
})

describe('hasDevInfo', () => {
  // The number 0 counts for the screen count because the check works on its text, "0", which is
  // not blank. Entries of the craft list must also be set, so blanks there do not count.
  it.each([
    ['a pattern height', { patternHeight: '30' }, true],
    ['a blank pattern width', { patternWidth: '  ' }, false],
    ['a screen count 0', { screenCount: 0 }, true],
    ['a craft option list with a real entry', { craftOptions: '["烫金"]' }, true],
    ['a craft option list of blanks', { craftOptions: [' ', ''] }, false],
    ['pre-production sample as true', { hasPreProductionSample: true }, true],
    // the text "true" is not the boolean
    ['pre-production sample as the text "true"', { hasPreProductionSample: 'true' }, false],
    ['only sample option and ink amount', { patternSampleOption: 'has', inkAmount: '50%' }, false],
    ['only the craft text', { craftOptionsText: '烫金' }, false],
  ])('%s: %s', (_, order, expected) => {
    expect(hasDevInfo(order)).toBe(expected)
  })
})

describe('hasProductionInfo and hasPrintPositions', () => {
  // The two flags are production data, then print positions. An empty front piece is present,
  // which is enough for positions, but holds nothing to draw, so it is no production data. The
  // text "false" counts as set because only the boolean is excluded. Of the two flat sizes, 150 is
  // among the keys looked at and 120 is not.
  it.each([
    ['nothing', {}, false, false],
    ['a quantity 0', { quantity: 0 }, true, false],
    ['imageSet as the text "false"', { imageSet: 'false' }, true, false],
    ['imageSet false', { imageSet: false }, false, false],
    ['a front piece with one size', { frontPiece: '{"neckToFlower":null,"sizes":{"120":"5"}}' }, true, true],
    ['an empty front piece', { frontPiece: { neckToFlower: null, sizes: null } }, false, true],
    ['a back piece given as the JSON text of a list', { backPiece: '[]' }, false, true],
    ['a layout map text', { layoutSizes: '{"90":"2"}' }, true, true],
    ['a special position', { specialPosition: '3' }, true, true],
    ['a flat layoutSize150 only', { layoutSize150: '4' }, true, false],
    ['a flat layoutSize120 only', { layoutSize120: '4' }, false, false],
  ])('%s', (_, order, production, positions) => {
    expect(hasProductionInfo(order)).toBe(production)
    expect(hasPrintPositions(order)).toBe(positions)
  })

  // The text "false" gives no label here, although it counts as set for the production check.
  it('names the image kinds whose flag is true or "true"', () => {
    expect(imageKindLabels({ imageSet: 'true', imageSize: 'false', imageScale: true })).toEqual(['一套图', '大中小图'])
  })
})

describe('orderCapabilities', () => {
  // Turns a list of keys into the lookup function that the capabilities expect.
  const all = (keys: string[]) => (key: string) => keys.includes(key)
  const BUTTONS = ['order_update', 'order_edit', 'order_urgent', 'order_assign', 'order_complete_stage', 'order_end',
    'order_complete_sample', 'order_print', 'order_clone']
  // The order has data for both sections, but only the development module is granted, so a missing
  // production section comes from the module alone.
  const caps = (status: string, from = '', buttons = BUTTONS) =>
    orderCapabilities({ order: { status, patternHeight: '3', styleNo: 'A' }, hasButton: all(buttons), hasModule: all(['dev_department']), from })

  // The lookups grant everything here, so the result depends on the missing order only.
  it('grants nothing while no order is loaded', () => {
    const none = orderCapabilities({ order: null, hasButton: () => true, hasModule: () => true, from: 'sampleCompleted' })
    expect(Object.values(none).every((v) => v === false)).toBe(true)
  })

  // Only the capabilities named in a row are compared. Bulk production needs the exact text
  // "sampleCompleted"; the hyphenated form does not open it. A sample_completed order loses
  // editing but keeps its stage steps, and cloning waits for "completed".
  it.each<[string, string, Partial<Capabilities>]>([
    ['in_progress', '', { bulkProduction: false, edit: true, urgent: true, assign: true, completeStage: true, end: true, completeSample: true, clone: false }],
    ['in_progress', 'sampleCompleted', { bulkProduction: true }],
    ['in_progress', 'sample-completed', { bulkProduction: false }],
    ['sample_completed', '', { edit: false, completeStage: true, end: true, completeSample: true, urgent: true }],
    ['pending', '', { edit: true, completeStage: true }],
    // A cancelled order used to offer 完成 and the next-user choice, which the service then refused.
    ['cancelled', '', { completeStage: false, assign: false, end: false, completeSample: false, urgent: false }],
    ['completed', 'sampleCompleted', { bulkProduction: false, edit: false, urgent: false, assign: false, completeStage: false, end: false, completeSample: false, clone: true, mobilePrint: true }],
  ])('%s from %j', (status, from, expected) => {
    expect(caps(status, from)).toMatchObject(expected)
  })

  // With one key granted on an open order, only the action of that key appears; stage completion
  // does not bring ending or assignment along.
  it('follows each button key on its own', () => {
    const c = caps('in_progress', 'sampleCompleted', ['order_complete_stage'])
    expect(c).toMatchObject({ completeStage: true, end: false, completeSample: false, mobilePrint: false, bulkProduction: false, assign: false })
  })

  it('shows a section only with its module and its data', () => {
    expect(caps('in_progress')).toMatchObject({ devSection: true, productionSection: false })
    // The reverse of the case above: all modules are granted, but the order has neither kind of
    // data.
    const noData = orderCapabilities({ order: { status: 'in_progress' }, hasButton: () => true, hasModule: () => true, from: '' })
    expect(noData).toMatchObject({ devSection: false, productionSection: false })
  })
})

describe('defaultAssignee', () => {
  const users = [{ id: 3, realName: 'A' }, { id: 8, realName: 'Me' }]
  // The third column is the signed-in id. It is preselected when either right is held and the id
  // is in the list; 99 is not listed, so the choice stays empty.
  it.each([
    ['complete sample only', { completeSample: true, end: false }, 8, 8],
    ['end only', { completeSample: false, end: true }, 8, 8],
    ['neither (complete stage alone does not preselect)', { completeSample: false, end: false }, 8, ''],
    ['the user is not listed', { completeSample: true, end: true }, 99, ''],
    ['no signed-in id', { completeSample: true, end: true }, undefined, ''],
  ])('%s', (_, caps, me, expected) => {
    expect(defaultAssignee(caps, me, users)).toBe(expected)
  })
})

describe('returnDestination', () => {
  // "constructor" exists on every plain object by inheritance, so a simple lookup would return a
  // function; the own-property check sends it to the default. "orders-" with nothing after it
  // still gives a status parameter, an empty one.
  it.each([
    ['my-todo', '/my-todo'],
    ['urgent-orders', '/urgent-orders'],
    ['sample-completed', '/sample-completed'],
    ['dashboard', '/dashboard'],
    ['orders-pending', '/orders?status=pending'],
    ['orders-', '/orders?status='],
    ['', '/default'],
    ['detail', '/default'],
    ['constructor', '/default'],
  ])('%j goes to %s', (key, expected) => {
    expect(returnDestination(key, '/default')).toBe(expected)
  })
})
