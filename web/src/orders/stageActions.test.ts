/*
 * Checks runStageAction against mocked dependencies, with the real STAGE_ACTIONS entries as input.
 * Visible side effects are logged as strings in one shared list, so the cases assert their order
 * as well as their presence. They cover success with its return path, the question asked, a
 * missing next user, a declined question and a failed request.
 */
import { describe, expect, it, vi } from 'vitest'
import { STAGE_ACTIONS, runStageAction, type StageActionDeps } from './stageActions'

/**
 * Builds fresh mocks whose defaults confirm and succeed. Confirm and send are not logged in
 * `calls`, so cases check them on the mocks; an override replaces the default entirely, including
 * its logging.
 */
const makeDeps = (overrides: Partial<StageActionDeps> = {}) => {
  const calls: string[] = []
  const deps: StageActionDeps = {
    confirm: vi.fn(async () => true),
    send: vi.fn(async () => ({ code: 'SUCCESS' })),
    toast: vi.fn((kind, text) => { calls.push(`${kind}:${text}`) }),
    setBusy: vi.fn((busy) => { calls.push(`busy:${busy}`) }),
    announce: vi.fn(() => { calls.push('announce') }),
    navigate: vi.fn((path) => { calls.push(`go:${path}`) }),
    ...overrides,
  }
  return { deps, calls }
}

describe('runStageAction', () => {
  // Each row gives action, redirect key, expected body and effects. An empty key leads to the
  // action's default return, a known key replaces it, and busy:false comes last because it is
  // reset after navigation has been requested.
  it.each([
    ['process', '', { nextUserId: 5, remarks: '' }, ['busy:true', 'success:订单已流转到下一环节', 'announce', 'go:/orders?status=in_progress', 'busy:false']],
    ['completeSample', 'my-todo', { remarks: '样品已完成', nextUserId: 5 }, ['busy:true', 'success:样品已完成', 'announce', 'go:/my-todo', 'busy:false']],
    ['end', '', { remarks: '订单已结束' }, ['busy:true', 'success:订单已结束', 'announce', 'go:/orders?status=completed', 'busy:false']],
    ['end', 'orders-pending', { remarks: '订单已结束' }, ['busy:true', 'success:订单已结束', 'announce', 'go:/orders?status=pending', 'busy:false']],
  ] as const)('%s with redirect %j sends its body and returns', async (name, redirectKey, body, sequence) => {
    const { deps, calls } = makeDeps()
    await runStageAction(STAGE_ACTIONS[name], { nextUserId: 5, redirectKey }, deps)
    expect(deps.send).toHaveBeenCalledWith(body)
    expect(calls).toEqual(sequence)
  })

  it('asks with the action\'s text, title and kind', async () => {
    const { deps } = makeDeps()
    // The empty user is fine here because ending an order needs no next user.
    await runStageAction(STAGE_ACTIONS.end, { nextUserId: '', redirectKey: '' }, deps)
    expect(deps.confirm).toHaveBeenCalledWith('确定要结束此订单吗？结束后订单将标记为已完成', '确认结束', 'warning')
  })

  // The check runs before the question and before the busy flag, so the warning is the sole
  // effect.
  it.each(['process', 'completeSample'] as const)('%s without a next user warns and asks nothing', async (name) => {
    const { deps, calls } = makeDeps()
    await runStageAction(STAGE_ACTIONS[name], { nextUserId: '', redirectKey: '' }, deps)
    expect(calls).toEqual(['warning:请先选择要指派的用户'])
    expect(deps.confirm).not.toHaveBeenCalled()
  })

  it('does nothing when the user declines', async () => {
    // The empty log also proves that declining never raises the busy flag.
    const { deps, calls } = makeDeps({ confirm: async () => false })
    await runStageAction(STAGE_ACTIONS.process, { nextUserId: 1, redirectKey: '' }, deps)
    expect(deps.send).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })

  // The message in the response body wins; without one, the error's own text follows the action's
  // prefix.
  it.each([
    ['an HTTP refusal with the service message', Object.assign(new Error('Request failed with status code 403'), { response: { status: 403, data: { message: '不是当前负责人' } } }), '流转订单失败: 不是当前负责人'],
    ['an HTTP refusal without a message', Object.assign(new Error('Request failed'), { response: { status: 500, data: {} } }), '流转订单失败: Request failed'],
    ['a refused envelope', new Error('请求失败'), '流转订单失败: 请求失败'],
  ])('on %s it stays and names the failure', async (_, error, text) => {
    const { deps, calls } = makeDeps({ send: async () => { throw error } })
    await runStageAction(STAGE_ACTIONS.process, { nextUserId: 1, redirectKey: 'my-todo' }, deps)
    // Neither announce nor a navigation appears, so the user stays on the page, and busy is still
    // released.
    expect(calls).toEqual(['busy:true', `error:${text}`, 'busy:false'])
  })
})
