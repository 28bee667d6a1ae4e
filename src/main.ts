// The page the service sends already draws the first screen's frame and banner. The app starts once that is on the
// phone's screen (its scripts arrive meanwhile), so the first thing a phone shows is never held up by them.
import { afterFirstScreen } from '@/platform/browser/first-paint'

void afterFirstScreen(document, window).then(() => import('./app'))
