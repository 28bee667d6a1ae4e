import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPaymentSandbox, startPlatform } from '@/platform'
import { HOME_ROUTE, routeTable, tabBarList } from '@/common/routes'
import { MAP_TILE_URL, PAYMENT_SANDBOX } from '@/common/config'
import { confirmSandboxPayment, describeSandboxOrder } from '@/common/api/payments'
import './styles/base.css'

const mount = document.getElementById('app')!
const app = createApp(App)
app.use(createPinia())
app.mount(mount)

// Before start, so the platform keeps these providers (a native shell's real ones, plugged in earlier, stay).
if (PAYMENT_SANDBOX) installPaymentSandbox({ complete: confirmSandboxPayment, describe: describeSandboxOrder })

void startPlatform({
  routes: routeTable,
  tabRoutes: tabBarList.list.map((item) => `/${item.pagePath}`),
  homeRoute: HOME_ROUTE,
  mount,
  tileUrl: MAP_TILE_URL || undefined,
})
