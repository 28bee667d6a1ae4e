import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startPlatform } from '@/platform/browser/start'
import { startOffline } from '@/platform/browser/offline'
import { HOME_ROUTE, routeTable, tabBarList } from '@/common/routes'
import { MAP_TILE_URL } from '@/common/config'
import './styles/base.css'

const mount = document.getElementById('app')!
const app = createApp(App)
app.use(createPinia())
app.mount(mount)

void startPlatform({
  routes: routeTable,
  tabRoutes: tabBarList.list.map((item) => `/${item.pagePath}`),
  homeRoute: HOME_ROUTE,
  mount,
  tileUrl: MAP_TILE_URL || undefined,
})

startOffline()
