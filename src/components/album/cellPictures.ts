import { computed, shallowRef, type ComputedRef } from 'vue'
import { singleFit, type PicturesView } from './cellViews'
import { previewPictures } from '@/common/pictures'

// The state of a cell's pictures: the single picture's shape once it has loaded (kept
// with the record's view, so a cell drawn again knows it at once) and the pictures that
// failed here. Every tap opens the previewer at that picture over all of the record's.

export interface CellPictures {
  /** The single picture has loaded or failed: its button loses its grey. */
  loaded: ComputedRef<boolean>
  /** The single picture's button hugs the picture once its shape is known. */
  singleStyle: ComputedRef<{ width: string; height: string } | undefined>
  /** The picture at `index` failed to load: its place stays empty. */
  failed(index: number): boolean
  onLoad(index: number, e: Event): void
  onError(index: number): void
  open(index: number): void
}

export function useCellPictures(source: () => PicturesView): CellPictures {
  const loads = shallowRef(0)
  // Failures are the cell's own (a later drawing tries again), for the pictures they were seen on.
  const failures = shallowRef<{ of: PicturesView | null; at: ReadonlySet<number> }>({ of: null, at: new Set() })
  const failed = (index: number) => failures.value.of === source() && failures.value.at.has(index)
  const loaded = computed(() => (loads.value, source().single && (source().shape !== null || failed(0))))
  const singleStyle = computed(() => (loads.value, singleFit(source())))
  return {
    loaded,
    singleStyle,
    failed,
    onLoad(index, e) {
      const view = source()
      if (!view.single) return
      const img = e.target as HTMLImageElement
      view.shape = { w: img.naturalWidth, h: img.naturalHeight }
      loads.value++
    },
    onError(index) {
      const view = source()
      const at = new Set(failures.value.of === view ? failures.value.at : [])
      failures.value = { of: view, at: at.add(index) }
      loads.value++
    },
    open(index) {
      previewPictures(source().urls, index)
    },
  }
}
