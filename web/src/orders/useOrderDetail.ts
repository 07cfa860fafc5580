/*
 * Holds the state of one order page and wires it to the router, stores, API and message boxes. On
 * mount it loads permissions, then assignable users, then the order; capabilities, image
 * addresses, role segments and trace are computed from what was loaded. Stage actions go through
 * runStageAction with effects supplied here. The page calls provideOrderDetail once, and
 * components below it share the same object through useOrderDetail.
 */
import { computed, inject, onBeforeUnmount, onMounted, provide, reactive, ref, type InjectionKey } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import type { AssignableUser } from '@contract/users'
import { orderApi } from '@/api'
import { usePermissionStore, useUserStore } from '@/core/stores'
import { resolveImageUrl } from '@/utils/imageHelper'
import { handOverChoices } from './assignees'
import { loadAssignableUsers as readAssignableUsers } from './orderFormPage'
import { defaultAssignee, orderCapabilities, type DetailOrder } from './orderDetail'
import { printSheetElement } from './orderPrint'
import { readOrderForDetail, readOrderImages } from './orderRecord'
import { roleTimeline, traceRecords, type RoleNameMap } from './orderTimeline'
import { STAGE_ACTIONS, runStageAction, type StageActionName } from './stageActions'

/**
 * Compared with a strict less-than, so a window exactly 768 pixels wide is not mobile.
 */
const MOBILE_BELOW = 768

/**
 * A repeated query key arrives as an array and a bare one as null; both become an empty text.
 */
const queryText = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The order detail page's state and operations, shared by its layouts through provide/inject. */
export function createOrderDetail() {
  const route = useRoute()
  const router = useRouter()
  const userStore = useUserStore()
  const permissions = usePermissionStore()
  const id = String(route.params.id)

  const order = ref<DetailOrder | null>(null)
  const roleNameMap = ref<RoleNameMap>({})
  const imageList = ref<string[]>([])
  const assignableUsers = ref<AssignableUser[]>([])
  // The empty text means nobody is chosen, which runStageAction recognises as a missing user.
  const selectedUserId = ref<number | ''>('')
  const redirectKey = ref('')
  const from = queryText(route.query.from)
  const loading = ref(false)
  /** The order could not be read (missing, another factory's, or the request failed). */
  const loadFailed = ref(false)
  // One flag per action, so a running request blocks only its own kind.
  const busy = reactive<Record<StageActionName, boolean>>({ process: false, completeSample: false, end: false })
  const isMobile = ref(false)
  const printOpen = ref(false)
  const viewer = reactive({ open: false, srcList: [] as string[], index: 0 })
  // A plain variable, since it is not handed out for display; it just stops a second toggle while
  // one is under way.
  let urgentPending = false

  // Takes the order as a parameter because loading needs the capabilities of a record that is not
  // yet in `order`.
  const capabilityInput = (o: DetailOrder | null) => ({
    order: o,
    hasButton: (key: string) => permissions.hasButtonPermission(key),
    hasModule: (key: string) => permissions.hasModulePermission(key),
    from,
  })
  const caps = computed(() => orderCapabilities(capabilityInput(order.value)))
  const resolvedImages = computed(() => imageList.value.map((path) => resolveImageUrl(path)))
  // Only a change of the records recomputes the segments, so "now" is the moment they were read.
  const workflows = computed(() => order.value?.workflows)
  const segments = computed(() => roleTimeline(workflows.value, roleNameMap.value, Date.now()))
  const trace = computed(() => traceRecords(workflows.value))

  const loadAssignableUsers = () =>
    readAssignableUsers(assignableUsers, handOverChoices)

  async function loadOrderDetail() {
    loading.value = true
    try {
      const res = await orderApi.getDetail(id)
      // A canceled request changes neither the order nor the failure flag; the finally block still
      // clears loading.
      if (res.__canceled) return
      const data = res.data as Record<string, unknown> | null
      if (!data || typeof data !== 'object') {
        loadFailed.value = true
        return
      }
      // The name map comes inside the order's answer. It is split off so that the readers below
      // get the record without it.
      const { roleNameMap: map, ...record } = data
      if (map && typeof map === 'object') roleNameMap.value = map as RoleNameMap
      const read = readOrderForDetail(record)
      imageList.value = readOrderImages(record)
      // Needs permissions and assignable users to be loaded already. Each successful load sets
      // this again, replacing a choice the user had made.
      selectedUserId.value = defaultAssignee(orderCapabilities(capabilityInput(read)), userStore.user?.id, assignableUsers.value)
      order.value = read
      loadFailed.value = false
    } catch {
      // the client has shown the failure; the page offers the way back
      loadFailed.value = order.value === null
    } finally {
      loading.value = false
    }
  }

  const onResize = () => { isMobile.value = window.innerWidth < MOBILE_BELOW }
  // The mount hook awaits three loads, and the page may be gone before they finish. Without this
  // flag the resize listener would be added after its removal and stay on the window.
  let left = false

  // The order of the awaits matters: the default assignee is worked out during the order load from
  // the permissions and users fetched before it.
  onMounted(async () => {
    redirectKey.value = queryText(route.query.redirect)
    await permissions.refreshPermissions()
    await loadAssignableUsers()
    await loadOrderDetail()
    if (left) return
    onResize()
    window.addEventListener('resize', onResize)
  })
  onBeforeUnmount(() => {
    left = true
    window.removeEventListener('resize', onResize)
  })

  // Binds each action name to its endpoint for this order; the Record type makes a new action name
  // fail to compile until it has a sender.
  const SENDERS: Record<StageActionName, (body: Record<string, unknown>) => Promise<unknown>> = {
    process: (body) => orderApi.processOrder(id, body),
    completeSample: (body) => orderApi.completeSample(id, body),
    end: (body) => orderApi.endOrder(id, body),
  }

  function stageAction(name: StageActionName) {
    // Ignores a further call while this action's request is running.
    if (busy[name]) return Promise.resolve()
    return runStageAction(STAGE_ACTIONS[name], { nextUserId: selectedUserId.value, redirectKey: redirectKey.value }, {
      // The message box rejects on cancel or close; both are turned into false, as runStageAction
      // expects an answer and not an error.
      confirm: (text, title, kind) =>
        ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: kind })
          .then(() => true, () => false),
      send: SENDERS[name],
      toast: (kind, text) => { ElMessage({ type: kind, message: text }) },
      setBusy: (value) => { busy[name] = value },
      // A window event lets the navigation refetch its badges without this page knowing about it.
      announce: () => window.dispatchEvent(new Event('refresh-nav-badge')),
      // The navigation is not awaited, so the busy flag is released without waiting for the new
      // route.
      navigate: (path) => { void router.push(path) },
    })
  }

  async function toggleUrgent() {
    if (!order.value || urgentPending) return
    const target = order.value
    const next = !target.isUrgent
    urgentPending = true
    try {
      await orderApi.setUrgent(id, { isUrgent: next })
      // Set after the service has accepted the change, so a failed request needs no rollback.
      target.isUrgent = next
      ElMessage.success('加急状态已更新')
    } catch {
      // the client has shown the failure; the flag stays
    } finally {
      urgentPending = false
    }
  }

  // Tells the edit page where to return, with 'detail' when this page was opened without a
  // redirect.
  const editQuery = () => ({ redirect: redirectKey.value || 'detail' })
  // Differs from goBulkProduction by the mode alone; both open the same edit route.
  const goEdit = () => router.push({ path: `/orders/edit/${id}`, query: { ...editQuery(), mode: 'edit_content' } })
  const goBulkProduction = () => router.push({ path: `/orders/edit/${id}`, query: editQuery() })
  // Falls back to the route's id while no order is loaded.
  const goClone = () => router.push({ path: '/orders/create-clone', query: { cloneFrom: String(order.value?.id ?? id) } })
  // The length counts the entries of the tab, including the current one. With two or fewer, going
  // back could leave the application, so the order list opens instead.
  const goBack = () => (window.history.length > 2 ? router.back() : router.push('/orders'))

  // List and index are set before the viewer opens, so it starts on the right image.
  function openImageViewer(list: string[], index: number) {
    viewer.srcList = list
    viewer.index = index
    viewer.open = true
  }

  function printOrderSheet() {
    printSheetElement({
      images: resolvedImages.value,
      orderNo: order.value?.orderNo,
      onBlocked: () => { ElMessage.error('请允许弹出窗口以进行打印') },
    })
  }

  return {
    id, order, roleNameMap, imageList, resolvedImages, assignableUsers, selectedUserId, redirectKey, loading, loadFailed, busy,
    isMobile, printOpen, viewer, caps, segments, trace,
    tenantName: computed(() => String(userStore.user?.tenantName ?? '')),
    submitProcess: () => stageAction('process'),
    submitCompleteSample: () => stageAction('completeSample'),
    submitEnd: () => stageAction('end'),
    toggleUrgent, goEdit, goBulkProduction, goClone, goBack, openImageViewer, printOrderSheet,
  }
}

/**
 * Derived from the function, so a value added to its return object reaches consumers without a
 * second declaration.
 */
export type OrderDetailContext = ReturnType<typeof createOrderDetail>

/**
 * The typed key gives inject the right type, and a symbol cannot collide with another provider's
 * key.
 */
export const ORDER_DETAIL_KEY: InjectionKey<OrderDetailContext> = Symbol('orderDetail')

/**
 * Call during the setup of the page component: the lifecycle hooks, the router and provide all
 * need the active instance.
 */
export function provideOrderDetail(): OrderDetailContext {
  const detail = createOrderDetail()
  provide(ORDER_DETAIL_KEY, detail)
  return detail
}

export function useOrderDetail(): OrderDetailContext {
  const detail = inject(ORDER_DETAIL_KEY)
  // Fails at once with a clear message instead of letting a component run into undefined later.
  if (!detail) throw new Error('useOrderDetail outside the order detail page')
  return detail
}
