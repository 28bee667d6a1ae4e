import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

/**
 * Splitting long work into tasks: between two tasks the phone draws a frame and answers a touch, so work that runs
 * as several short tasks never holds a tap up the way one long task does.
 */

interface YieldingScheduler {
  yield(): Promise<void>
}

/**
 * Resolves in a task of its own. Where the browser has `scheduler.yield`, that task runs ahead of other waiting work
 * (it continues work already under way); elsewhere it is a timer's task, after what is queued now.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * For the parts of a screen that may come a moment after the rest (below the first screen, or drawn over it by then):
 * false while the screen is first drawn, true from the `tasks`-th task after it was mounted on (the first by
 * default), so that parts drawn later can come one after another. Call inside `<script setup>`.
 */
export function useDrawnLater(tasks = 1): Readonly<Ref<boolean>> {
  const later = ref(false)
  let gone = false
  onMounted(async () => {
    for (let i = 0; i < tasks && !gone; i++) await nextTask()
    later.value = !gone
  })
  onBeforeUnmount(() => (gone = true))
  return readonly(later)
}
