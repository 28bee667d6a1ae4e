/**
 * The session store: the token and user record of the signed-in user (kept across restarts), the
 * search history (kept, newest first), and the app's version and cache size for the settings screens.
 */
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import type { UserInfo } from '@protocol/records'
import { themeColorConfig } from '../config'
import { DISTRICT_STORAGE_KEY } from '../district'
import { SIGN_IN_RETURN_KEY } from '../sign-in-return'
import { TOKEN_KEY, setToken } from '../token'

const USER_INFO_KEY = 'userInfo'
const SEARCH_HISTORY_KEY = 'appSearchHistory'
export const SEARCH_HISTORY_LIMIT = 20

export interface SearchEntry {
  name: string
}

/** The empty user record: nobody signed in yet, or signed out. */
export function signedOutUser(): UserInfo {
  return {
    user_token: '',
    id: '',
    mobile: '',
    avatar: '',
    real_name: '',
    nickname: '',
    gender: '',
    birthday: '',
    phone: '',
    email: '',
    client_id: '',
  }
}

function readText(key: string): string {
  const value = platform.storage.get<string>(key)
  return typeof value === 'string' ? value : ''
}

function readUser(): UserInfo {
  const value = platform.storage.get<UserInfo>(USER_INFO_KEY)
  return value && typeof value === 'object' ? { ...signedOutUser(), ...value } : signedOutUser()
}

function readHistory(): SearchEntry[] {
  const value = platform.storage.get<SearchEntry[]>(SEARCH_HISTORY_KEY)
  if (!Array.isArray(value)) return []
  return value.filter((e) => e && typeof e.name === 'string' && e.name.trim() !== '')
}

/** "512B", "12.3KB", "1.5MB". */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.round(bytes || 0))}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / (1024 * 1024)).toFixed(1)}MB`
}

export const useSessionStore = defineStore('session', {
  state: () => {
    const token = readText(TOKEN_KEY)
    setToken(token)
    return {
      token,
      userInfo: readUser(),
      appSearchHistory: readHistory(),
      appVersion: '',
      appRubbishCacheSize: '' as string | number,
    }
  },

  getters: {
    /** The style every screen puts on its outermost element. */
    themeColor(): Record<string, string> {
      const theme = themeColorConfig[0]
      const style: Record<string, string> = {}
      theme.colorConfig.forEach((c, i) => (style[`--vorelFontColor${i}`] = c))
      theme.bgColorConfig.forEach((c, i) => (style[`--vorelbgColor${i}`] = c))
      return style
    },
  },

  actions: {
    saveToken(token: string) {
      this.token = token ?? ''
      setToken(this.token)
      platform.storage.set(TOKEN_KEY, this.token)
    },

    updateUserInfo(userInfo: UserInfo) {
      this.userInfo = userInfo
      platform.storage.set(USER_INFO_KEY, userInfo)
    },

    logout() {
      this.token = ''
      this.userInfo = signedOutUser()
      setToken('')
      platform.storage.remove(TOKEN_KEY)
      platform.storage.remove(USER_INFO_KEY)
      // A session ended on purpose: the next sign-in starts at home, not where an abandoned one began.
      platform.storage.remove(SIGN_IN_RETURN_KEY)
    },

    /** Newest first; adding a text again moves it to the front; blank texts are ignored. */
    appSearchHistoryAdd(entry: SearchEntry) {
      const name = typeof entry?.name === 'string' ? entry.name.trim() : ''
      if (name === '') return
      const rest = this.appSearchHistory.filter((e) => e.name !== name)
      this.appSearchHistory = [{ name }, ...rest].slice(0, SEARCH_HISTORY_LIMIT)
      platform.storage.set(SEARCH_HISTORY_KEY, this.appSearchHistory)
    },

    appSearchHistoryDel(entry: SearchEntry) {
      const name = typeof entry?.name === 'string' ? entry.name.trim() : ''
      this.appSearchHistory = this.appSearchHistory.filter((e) => e.name !== name)
      platform.storage.set(SEARCH_HISTORY_KEY, this.appSearchHistory)
    },

    appSearchHistoryClean() {
      this.appSearchHistory = []
      platform.storage.remove(SEARCH_HISTORY_KEY)
    },

    async getAppVersion() {
      this.appVersion = platform.runtime.getVersion().versionName
    },

    async getAppCache() {
      this.appRubbishCacheSize = formatSize(platform.storage.size())
    },

    /** Empties the app's storage but keeps the session and the chosen district. */
    async appClearCache() {
      const kept = [TOKEN_KEY, USER_INFO_KEY, DISTRICT_STORAGE_KEY]
        .map((key) => [key, platform.storage.get(key)] as const)
        .filter(([, value]) => value !== '' && value !== undefined && value !== null)
      platform.storage.clear()
      for (const [key, value] of kept) platform.storage.set(key, value)
      this.appSearchHistory = []
      this.appRubbishCacheSize = formatSize(platform.storage.size())
    },
  },
})
