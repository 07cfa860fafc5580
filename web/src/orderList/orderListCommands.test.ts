/*
 * Runs the delete and remind commands against mocked dependencies, with no page, service or socket
 * behind them. Each test builds its own set through setup, calls one command and checks which
 * dependencies were reached, since the order confirm, service, toast, reload is what the commands
 * guarantee. The last block feeds failureText directly with the shapes a rejection can take.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOrderCommands, failureText, type CommandDeps } from './orderListCommands'

const row = { id: 8, orderNo: 'DD-20260101-3', customerName: '甲', tenantId: 2, status: 'in_progress' }

/**
 * The defaults describe the path where everything succeeds. An override replaces a whole
 * dependency, while connected only changes what the socket reports.
 */
function setup(overrides: Partial<CommandDeps> = {}, connected = true) {
  const deps = {
    confirm: vi.fn().mockResolvedValue('confirm'),
    deleteOrder: vi.fn().mockResolvedValue({ code: 'SUCCESS' }),
    setUrgent: vi.fn().mockResolvedValue({ code: 'SUCCESS' }),
    socket: { isConnected: () => connected, send: vi.fn().mockReturnValue(true) },
    success: vi.fn(),
    error: vi.fn(),
    reload: vi.fn(),
    // A fixed clock makes the reminder's timestamp exact: midnight UTC on 1 January 2026 is
    // expected below as 2026-01-01T00:00:00.000Z.
    now: () => new Date(Date.UTC(2026, 0, 1)),
    ...overrides,
  }
  return { deps, commands: createOrderCommands(deps) }
}

describe('deleteOrder', () => {
  it('asks, deletes, toasts and fetches again', async () => {
    const { deps, commands } = setup()
    await commands.deleteOrder(row)
    expect(deps.confirm).toHaveBeenCalledWith('确定要删除该订单吗？此操作不可恢复。', '确认删除', '确定')
    expect(deps.deleteOrder).toHaveBeenCalledWith(8)
    expect(deps.success).toHaveBeenCalledWith('删除成功')
    expect(deps.reload).toHaveBeenCalled()
  })

  // Declining rejects the confirm promise, which must count as an answer and not as a failure,
  // hence no error toast.
  it('a declined box ends silently', async () => {
    const { deps, commands } = setup({ confirm: vi.fn().mockRejectedValue('cancel') })
    await commands.deleteOrder(row)
    expect(deps.deleteOrder).not.toHaveBeenCalled()
    expect(deps.error).not.toHaveBeenCalled()
  })

  it('a failure toasts and does not fetch again', async () => {
    const { deps, commands } = setup({ deleteOrder: vi.fn().mockRejectedValue({ response: { data: { message: '无权删除' } } }) })
    await commands.deleteOrder(row)
    expect(deps.error).toHaveBeenCalledWith('无权删除')
    expect(deps.reload).not.toHaveBeenCalled()
  })
})

describe('remindOrder', () => {
  it('sets the order urgent and sends the reminder over a connected socket', async () => {
    const { deps, commands } = setup()
    await commands.remindOrder(row)
    expect(deps.confirm).toHaveBeenCalledWith('确定要催单吗？催单后将把订单【DD-20260101-3】设为加急状态，并通知相关人员。', '确认催单', '确定催单')
    expect(deps.setUrgent).toHaveBeenCalledWith(8, { isUrgent: true, remark: '客户催单' })
    expect(deps.socket.send).toHaveBeenCalledWith('order_remind', expect.objectContaining({ orderId: 8, tenantId: 2, timestamp: '2026-01-01T00:00:00.000Z' }))
    expect(deps.success).toHaveBeenCalledWith('催单成功，已通知相关人员')
    expect(deps.reload).toHaveBeenCalled()
  })

  // The urgent flag is already stored by the service call, so a closed socket only drops the live
  // message.
  it('with the socket down calls the service only and still reports success', async () => {
    const { deps, commands } = setup({}, false)
    await commands.remindOrder(row)
    expect(deps.socket.send).not.toHaveBeenCalled()
    expect(deps.success).toHaveBeenCalledWith('催单成功，已通知相关人员')
  })

  it('a failed urgent call sends nothing over the socket', async () => {
    // The empty message is deliberate: failureText skips empty texts, so the command's own
    // fallback has to appear.
    const { deps, commands } = setup({ setUrgent: vi.fn().mockRejectedValue(new Error('')) })
    await commands.remindOrder(row)
    expect(deps.error).toHaveBeenCalledWith('催单失败，请重试')
    expect(deps.socket.send).not.toHaveBeenCalled()
    expect(deps.reload).not.toHaveBeenCalled()
  })
})

describe('failureText', () => {
  // The cases go down the order of preference: body message, then the failure's own message, then
  // the fallback. Null and a bare string carry neither and must not throw.
  it.each([
    [{ response: { data: { message: '订单不存在' } }, message: 'Request failed' }, '订单不存在'],
    [{ response: { data: {} }, message: 'Request failed with status code 500' }, 'Request failed with status code 500'],
    [new Error('请求失败'), '请求失败'],
    [null, '兜底'],
    ['cancel', '兜底'],
  ])('%o gives %s', (failure, expected) => {
    expect(failureText(failure, '兜底')).toBe(expected)
  })
})
