/*
 * Checks how the settings module turns raw values into the addresses and names the app uses. Most
 * cases hand their input to pure functions; the address constants were computed when the module
 * loaded, so they show the defaults of the test environment. The system-configuration cases
 * install a fake platform first, because that value is read through a getter.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import {
  absoluteBase,
  API_BASE_URL,
  chooseHost,
  platformName,
  SHARE_PAGE_URL,
  STATIC_URL,
  SYSTEM_CONFIG,
} from './config'

const hosts = {
  product_host: 'https://api.example.com',
  dev_host: 'https://dev.example.com',
  mock_host: 'https://mock.example.com',
  PAAS_URL: 'https://paas.example.com',
}

describe('host choice', () => {
  // 4 and -1 match no case of the switch and fall to its default, the empty host.
  it.each([
    [0, 'https://api.example.com'],
    [1, 'https://dev.example.com'],
    [2, 'https://mock.example.com'],
    [3, 'https://paas.example.com'],
    [4, ''],
    [-1, ''],
  ])('server type %i chooses %j', (serverType, expected) => {
    expect(chooseHost(serverType, hosts)).toBe(expected)
  })

  it('addresses the service under /api on the serving origin by default', () => {
    // Holds while no setting names a host: an empty host followed by "/api".
    expect(API_BASE_URL).toBe('/api')
    expect(SHARE_PAGE_URL.endsWith('/h6/index.html')).toBe(true)
    expect(STATIC_URL).toBe('/static/images/')
  })
})

describe('service address of a build the service does not serve', () => {
  it.each([
    ['https://mirvane.example.com', 'https://mirvane.example.com'],
    ['https://mirvane.example.com/', 'https://mirvane.example.com'],
    ['https://mirvane.example.com/api', 'https://mirvane.example.com'],
    [' http://10.0.2.2:8080/api/ ', 'http://10.0.2.2:8080'],
    ['https://example.com/mirvane', 'https://example.com/mirvane'],
    ['', ''],
    ['/api', ''],
    ['mirvane.example.com', ''],
    ['javascript:alert(1)', ''],
  ])('%j names the service at %j', (value, expected) => {
    expect(absoluteBase(value)).toBe(expected)
  })
})

describe('platform name', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
    ['devtools', 'IOS'],
    [undefined, 'IOS'],
  ])('system platform %j is reported as %s', (system, expected) => {
    expect(platformName(system)).toBe(expected)
  })
})

describe('system configuration', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
  ])('reports the phone whose system platform is %s as %s to the update check', (platform, expected) => {
    installFakePlatform({ system: { platform } })
    expect(SYSTEM_CONFIG.platform).toBe(expected)
    expect(SYSTEM_CONFIG).toMatchObject({ logo: '/static/logo.png', appName: 'Quenly信息发布', appVersion: '1.0.0' })
  })
})
