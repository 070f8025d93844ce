/**
 * Whether the app runs inside the Android or iOS shell: the shell's bridge is there before
 * the page loads (the same test `@capacitor/core` makes, without loading it in the entry).
 */
export function inNativeShell(win: Window = window): boolean {
  const w = win as Window & { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge
}
