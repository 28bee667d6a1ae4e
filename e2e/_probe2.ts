/*
 * Opens the start address on a phone context and prints console messages, uncaught page errors and
 * the first 1500 characters of the resulting HTML. Listening starts before the navigation, so
 * errors thrown while the app boots are printed too.
 */
import { launchBrowser, phoneContext, startService } from './support.ts'
const s = await startService(); const b = await launchBrowser(); const c = await phoneContext(b); const p = await c.newPage()
p.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 300)))
p.on('pageerror', (e) => console.log('pageerror', e.message))
await p.goto(s.url, { waitUntil: 'networkidle' }); await p.waitForTimeout(1000)
console.log((await p.content()).slice(0, 1500))
await b.close(); await s.stop()
