import { platform } from '@/platform'

/** A short non-blocking message; every check failure and every service message goes through it. */
export function info(text: string): void {
  const title = String(text ?? '')
  // An empty message (the request client's answer when no answer came, after its own toast) shows nothing.
  if (!title.trim()) return
  platform.ui.showToast({ title, icon: 'none' })
}
