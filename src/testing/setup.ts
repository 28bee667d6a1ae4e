// Component tests run on the platform's fake; it learns this app's tab pages and home from the route table.
import { configureFakeApp } from '@/platform/testing'
import { HOME_ROUTE, tabRoutes } from '@/common/routes'
import { resetNetworkToast } from '@/common/request'
import { resetTokenCache } from '@/common/token'
import { beforeEach } from 'vitest'

configureFakeApp({ tabRoutes: [...tabRoutes], homeRoute: HOME_ROUTE })

// The network toast's quiet window must not carry from one test into the next.
beforeEach(() => resetNetworkToast())
// Each test's fake storage says who is signed in, not the test before it.
beforeEach(() => resetTokenCache())
