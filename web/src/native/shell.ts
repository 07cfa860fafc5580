import { Capacitor } from '@capacitor/core'

/** What the pages ask of the phone shell's runtime. */
export interface ShellRuntime {
  isNativePlatform(): boolean
  isPluginAvailable(name: string): boolean
  getPlatform(): string
}

export const shellRuntime: ShellRuntime = Capacitor

/** True only when the page runs inside the installed phone app. */
export function isNativeShell(runtime: ShellRuntime = shellRuntime): boolean {
  try {
    return runtime.isNativePlatform()
  } catch {
    return false
  }
}

/** Inside the shell and with the named plugin present: the only case in which a plugin is ever called. */
export function canUseShellPlugin(name: string, runtime: ShellRuntime = shellRuntime): boolean {
  if (!isNativeShell(runtime)) return false
  try {
    return runtime.isPluginAvailable(name)
  } catch {
    return false
  }
}

/** The shell's short platform name ("android", "ios"), "web" in a browser. */
export function shellPlatform(runtime: ShellRuntime = shellRuntime): string {
  return isNativeShell(runtime) ? runtime.getPlatform() : 'web'
}
