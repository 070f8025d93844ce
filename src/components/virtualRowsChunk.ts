import type { Component } from 'vue'

/*
 * The windowed rows of long lists (VirtualRows.vue) with their virtualizer are a chunk of
 * their own, so the entry does not carry them. The first list that draws rows one by one
 * asks for it; lists that start later get it at once.
 */
let loaded: Component | undefined
let loading: Promise<Component> | undefined

export const loadedVirtualRows = (): Component | undefined => loaded

export function loadVirtualRows(): Promise<Component> {
  loading ??= import('./VirtualRows.vue').then((m) => (loaded = m.default as Component))
  return loading
}
