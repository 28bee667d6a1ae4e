/*
 * Opens the details page of the first entry in a feed answer and prints console messages, requests
 * that leave the service, failed requests and finally the load status of each font the document
 * declares. The listeners are attached before the page is opened, so nothing from the load is
 * missed.
 */
import { launchBrowser, phoneContext, startService, topPage } from './support.ts'
const s = await startService(); const b = await launchBrowser(); const c = await phoneContext(b); const p = await c.newPage()
p.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 200)))
p.on('request', (r) => { if (!r.url().startsWith(s.url)) console.log('external', r.url()) })
p.on('requestfailed', (r) => console.log('failed', r.url().slice(0,100), r.failure()?.errorText))
/**
 * The order number is fetched from the running service, not written down, so the address names a
 * post that exists. An empty feed for district 1 stops the script at the next line.
 */
const res = await fetch(`${s.url}/api/m4065/64e48370efd4d`, { method: 'POST', headers: {'content-type':'application/json'}, body: JSON.stringify({ businessdistrict_id: 1, goodscategory_id: '' }) })
const sn = (await res.json()).data.data[0].order_sn
await p.goto(`${s.url}/#/pages/mine/informationDetails/informationDetails?order_sn=${sn}`, { waitUntil: 'networkidle' })
await p.waitForTimeout(1500)
console.log(await p.evaluate(() => [...document.fonts].map(f => f.family + ' ' + f.status)))
await b.close(); await s.stop()
