/*
 * Loads the home address once in a touch-enabled mobile viewport with a slowed network and
 * processor, and prints the layout shifts the page collected about itself. The observer and the
 * throttling are both set up before the page is opened, so they cover the load from its start.
 */
import { launchBrowser, phoneContext, startService, topPage } from './support.ts'
const s = await startService(); const b = await launchBrowser(); const c = await b.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true }); const p = await c.newPage()
// Runs in the new document ahead of the page's own scripts, so the list exists before the first
// shift. Each entry keeps its score, its start in whole milliseconds and the boxes that moved,
// from old rectangle to new.
await p.addInitScript(() => {
  (window as any).__shifts = []
  new PerformanceObserver((list) => { for (const e of list.getEntries() as any[]) (window as any).__shifts.push({ v: e.value, t: Math.round(e.startTime), src: (e.sources || []).map((s: any) => (s.node?.className || s.node?.nodeName || '?') + ' ' + JSON.stringify(s.previousRect) + '->' + JSON.stringify(s.currentRect)) }) }).observe({ type: 'layout-shift', buffered: true })
})
/**
 * Throughput is in bytes per second: 200000 down is about 1.6 Mbit/s. Rate 4 makes the processor
 * four times slower.
 */
const cdp = await c.newCDPSession(p); await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 90000 }); await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await p.goto(s.url, { waitUntil: 'networkidle' }); await p.waitForTimeout(3000)
console.log(JSON.stringify(await p.evaluate(() => (window as any).__shifts), null, 1).slice(0, 4000))
await b.close(); await s.stop()
