/*
 * The windowed rows of long lists (VirtualRows.vue) with their virtualizer are a chunk of
 * their own, so the entry does not carry them. The first list that draws rows one by one
 * asks for it; lists that start later get it at once.
 */
export type VirtualRowsComponent = (typeof import('./VirtualRows.vue'))['default']

let loaded: VirtualRowsComponent | undefined
let loading: Promise<VirtualRowsComponent> | undefined

export const loadedVirtualRows = (): VirtualRowsComponent | undefined => loaded

export function loadVirtualRows(): Promise<VirtualRowsComponent> {
  loading ??= import('./VirtualRows.vue').then((m) => (loaded = m.default))
  loading.catch(() => (loading = undefined))
  return loading
}

/**
 * The windowed rows if they come within `ms` (at once when already there), else undefined;
 * a chunk lost on the way counts as not there.
 */
export function virtualRowsWithin(ms: number): Promise<VirtualRowsComponent | undefined> {
  if (loaded) return Promise.resolve(loaded)
  return new Promise((done) => {
    const timer = setTimeout(() => done(undefined), ms)
    loadVirtualRows().then(
      (component) => {
        clearTimeout(timer)
        done(component)
      },
      () => done(undefined),
    )
  })
}
