// A bare page around the push client for browser tests, until a screen of the app uses it.
import { useNotification } from '../../web/src/notifications/useNotification'

declare global {
  interface Window {
    pushClient: ReturnType<typeof useNotification>
  }
}

window.pushClient = useNotification()
document.body.dataset.ready = 'true'
