import { platform } from '@/platform'

/** A short non-blocking message; every check failure and every service message goes through it. */
export function info(text: string): void {
  platform.ui.showToast({ title: String(text ?? ''), icon: 'none' })
}
