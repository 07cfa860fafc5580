import { useRouter } from 'vue-router'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { authApi } from '@/api'
import { REALM_SESSIONS } from '@/core/realms'
import { useUserStore } from '@/core/stores'
import { confirmLogout } from './session'

/** A warning box with "确定" and "取消"; rejects when dismissed. */
export const confirmWarning = (text: string, title = '提示') =>
  ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })

/** The staff sign-out, one for the frame's user menu and the personal centre. */
export function useStaffLogout(): () => Promise<boolean> {
  const router = useRouter()
  const userStore = useUserStore()
  return () =>
    confirmLogout({
      confirm: confirmWarning,
      // The service ends the token too; the call carries it before the store forgets it, and whatever it
      // answers the local sign-out goes on (a failure was already shown by the request client).
      endSession: () => {
        authApi.logout().catch(() => undefined)
        userStore.logout()
      },
      navigate: (path) => router.push(path),
      success: (text) => ElMessage.success(text),
      signInPath: REALM_SESSIONS.staff.signInPath,
    })
}
