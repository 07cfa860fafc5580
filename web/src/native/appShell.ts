import { canUseShellPlugin, shellRuntime, type ShellRuntime } from './shell'

export interface AppShell {
  /**
   * Calls back with the app's active flag on each foreground/background change. Resolves with the
   * function that detaches it; outside the shell nothing is attached and the function does nothing.
   */
  onAppStateChange(callback: (isActive: boolean) => void): Promise<() => void>
  /** Opens the address in the system browser; false outside the shell or on failure. */
  openInSystemBrowser(url: string): Promise<boolean>
}

const noop = () => {}

export function createAppShell(runtime: ShellRuntime = shellRuntime): AppShell {
  return {
    async onAppStateChange(callback) {
      if (!canUseShellPlugin('App', runtime)) return noop
      try {
        const { App } = await import('@capacitor/app')
        const handle = await App.addListener('appStateChange', (state) => callback(state.isActive))
        return () => void handle.remove()
      } catch {
        return noop
      }
    },
    async openInSystemBrowser(url) {
      if (!canUseShellPlugin('Browser', runtime)) return false
      try {
        const { Browser } = await import('@capacitor/browser')
        await Browser.open({ url })
        return true
      } catch {
        return false
      }
    },
  }
}

export const appShell = createAppShell()
