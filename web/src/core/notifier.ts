import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

/** How the request client shows its toasts. */
export interface Notifier {
  error(text: string): void
  warning(text: string): void
}

export const messageNotifier: Notifier = {
  error: (text) => {
    ElMessage.error(text)
  },
  warning: (text) => {
    ElMessage.warning(text)
  },
}
