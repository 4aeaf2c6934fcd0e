import type { DeviceChannel, PreferenceBackend, SecureStoreAdapter } from '../platform/adapter_contract'
import { deviceChannel } from '../platform/device'
import { getAndroidId } from '../platform/device_queries'
import { lockRecordStore } from '../platform/lock_record_store'
import { preferenceBackend } from '../platform/preferences'
import { secureStore } from '../platform/secure_store'
import { ValueNotifier } from '../utils/change_notifier'
import { describeError, log } from '../utils/log'

// Secure-store keys: the only home of the sign-in.
const K_TOKEN = 'jwt_token'
const K_REFRESH = 'refresh_token'
const K_USER_ID = 'user_id'
// expo-secure-store cannot list its entries, so "every entry" is this app's known set.
const SECURE_KEYS = [K_TOKEN, K_REFRESH, K_USER_ID] as const

// Preference keys. They are the app's persistent format: never rename one.
const P = {
  isLoggedIn: 'is_logged_in',
  tokenBackup: 'jwt_token_backup',
  refreshBackup: 'refresh_token_backup',
  userName: 'user_name',
  pushForceOn: 'zorvek_pushForceOn',
  deviceId: 'zorvek_deviceId',
  apiBaseUrl: 'zorvek_apiBaseUrl',
  autoRegion: 'zorvek_autoRegion',
  inspirationTips: 'zorvek_inspirationTips',
  inspirationTipsInitial: 'zorvek_inspirationTipsInitial',
  updateCheckAt: 'zorvek_updateCheckAt',
  updateCheckResult: 'zorvek_updateCheckResult',
  updateUrl: 'zorvek_updateUrl',
  uiLang: 'zorvek_uiLang',
  voiceAutoPlay: 'zorvek_voiceAutoPlay',
  voiceAutoText: 'zorvek_voiceAutoText',
  globalChatMode: 'zorvek_globalChatMode',
  preferredArtStyle: 'vemio_preferredArtStyle',
  preferredGender: 'vemio_preferredGender',
  preferredCountry: 'vemio_preferredCountry',
  preferredRegion: 'vemio_preferredRegion',
  storyPanelUsed: 'story_panel_used_v1',
  panelCoachShown: 'story_panel_coach_shown_v3',
  featuredLangTipShown: 'featured_lang_tip_shown',
  featuredLanguageSelected: 'featured_language_selected',
  rerollHintShown: 'reroll_let_go_hint_shown',
  birthAnimation: 'zorvek_birthAnimation',
  voiceTextExpanded: 'zorvek_voiceTextExpanded',
  voiceTextCollapsed: 'zorvek_voiceTextCollapsed',
  companionListCache: 'vemio_companionListCache',
  companionPanelUsed: 'companion_panel_used_v1',
  companionPanelCoachShown: 'companion_panel_coach_shown_v3',
  storyHubTabOrder: 'zorvek_storyHubTabOrder',
  // Kept apart from the sign-in: the invitation service owns its meaning.
  pendingInviteCode: 'pending_invite_code',
  pendingWebSignIn: 'zorvek_pendingWebSignIn',
  // The conversations whose pattern record sits in the secure store (which cannot list itself).
  privacyLockIndex: 'privacy_lock_index',
} as const

const translateKey = (messageId: string, lang: string) => `translate:${messageId}:${lang}`
const monologueKey = (sessionId: string) => `monologue_read:${sessionId}`
// Where earlier installs kept a pattern record, in the plain preferences; moved at start.
const LEGACY_PRIVACY_LOCK = 'privacy_lock:'
const privacyLockFailedKey = (scope: string) => `privacy_lock_failed:${scope}`
const privacyLockFrozenKey = (scope: string) => `privacy_lock_frozen_until:${scope}`
// Secure-store keys allow only letters, digits, ".", "-" and "_": the scope goes in as hex.
function privacyLockSecureKey(scope: string): string {
  let hex = ''
  for (const byte of new TextEncoder().encode(scope)) hex += byte.toString(16).padStart(2, '0')
  return `privacy_lock.${hex}`
}
/** Held for a record the secure store could not read: locked, and no pattern matches it. */
const UNREADABLE_PRIVACY_LOCK = 'unreadable'
const companionBgKey = (sessionId: string) => `companion_chat_bg:${sessionId}`
const companionSeenKey = (sessionId: string) => `companion_seen_at:${sessionId}`

export type ChatMode = 'dialogue' | 'narrative'
/** Wrong patterns in a row and the end of a freeze (ms since the epoch), per conversation. */
export type PrivacyLockAttempts = { failedCount: number; frozenUntil: number | null }
type PrefValue = boolean | number | string | readonly string[]

export type StorageBackends = {
  secure?: SecureStoreAdapter
  /** Where pattern records live; the secure store given here when not named apart. */
  locks?: SecureStoreAdapter
  prefs?: PreferenceBackend
  device?: DeviceChannel
}

// Preferences are persisted as JSON text of the typed value; a value of the wrong type
// (or one that is not JSON) reads as absent rather than breaking a screen.
function decode(raw: string): PrefValue | undefined {
  try {
    const v: unknown = JSON.parse(raw)
    if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[]
  } catch {
    // Unreadable value: absent.
  }
  return undefined
}

function randomBase36(): string {
  return Math.floor(Math.random() * 2147483647).toString(36)
}

export class StorageService {
  private static _secureStorage: SecureStoreAdapter | undefined
  private static _lockStorage: SecureStoreAdapter | undefined
  private static _prefs: PreferenceBackend | undefined
  private static _device: DeviceChannel = deviceChannel
  private static _memory = new Map<string, PrefValue>()
  private static _cachedDeviceId: string | undefined
  private static _pendingDeviceId: Promise<string> | undefined
  private static _heldUserId: { id: string | null } | undefined
  private static _userIdRevision = 0
  private static _expanded: string[] | undefined
  private static _collapsed: string[] | undefined
  private static _privacyLocks = new Map<string, string>()

  /** The reply-idea tips switch, as the chat screens see it. */
  static readonly inspirationTipsEnabledNotifier = new ValueNotifier<boolean>(true)
  /** Rises after every save or removal of a companion chat background. */
  static readonly companionChatBgRevision = new ValueNotifier<number>(0)

  // ---- life cycle ----

  static async init(backends: StorageBackends = {}): Promise<void> {
    if (this._secureStorage) throw new Error('StorageService.init called twice')
    this._secureStorage = backends.secure ?? secureStore
    this._lockStorage = backends.locks ?? backends.secure ?? lockRecordStore
    this._device = backends.device ?? deviceChannel
    const prefs = backends.prefs ?? preferenceBackend
    const all = await prefs.loadAll()
    if (this._prefs) throw new Error('StorageService.init called twice')
    const memory = new Map<string, PrefValue>()
    for (const [k, raw] of Object.entries(all)) {
      const v = decode(raw)
      if (v !== undefined) memory.set(k, v)
    }
    this._memory = memory
    this._prefs = prefs
    this.inspirationTipsEnabledNotifier.value = this.inspirationTipsEnabled
    await this._loadPrivacyLocks()
    await this._dropLoginFlagWithoutToken()
  }

  // The flag outlives the tokens wherever the two are kept apart (the browser keeps tokens for the
  // tab only): without a token the account is signed out, whatever the flag says.
  private static async _dropLoginFlagWithoutToken() {
    if (!this.isLoggedIn) return
    try {
      if (await this.getToken()) return
      await this._remove(P.isLoggedIn)
    } catch {
      // The preferences refused the removal: the flag stays, and the first refused request signs out.
    }
  }

  // Pattern records are read from the secure store once, so that the lock answers at once
  // whenever a conversation opens. A record that cannot be read keeps its conversation locked.
  private static async _loadPrivacyLocks() {
    const secure = this._locks()
    const locks = new Map<string, string>()
    for (const [key, value] of [...this._memory]) {
      if (!key.startsWith(LEGACY_PRIVACY_LOCK) || typeof value !== 'string') continue
      const scope = key.slice(LEGACY_PRIVACY_LOCK.length)
      try {
        if (value !== '') await this._writePrivacyLock(scope, value)
        await this._remove(key)
      } catch {
        // Left where it was; the next start moves it. Meanwhile it guards its conversation.
        if (value !== '') locks.set(scope, value)
      }
    }
    const kept: string[] = []
    for (const scope of this._list(P.privacyLockIndex)) {
      if (kept.includes(scope)) continue
      let record: string | null
      try {
        record = await secure.getItem(privacyLockSecureKey(scope))
      } catch {
        record = UNREADABLE_PRIVACY_LOCK
      }
      if (!record) continue
      locks.set(scope, record)
      kept.push(scope)
    }
    for (const [scope, record] of this._privacyLocks) if (!locks.has(scope)) locks.set(scope, record)
    this._privacyLocks = locks
    // Entries whose record is gone (a removal that stopped half-way) are dropped.
    const index = [...locks.keys()]
    if (index.join('\n') !== this._list(P.privacyLockIndex).join('\n')) {
      await (index.length > 0 ? this._set(P.privacyLockIndex, index) : this._remove(P.privacyLockIndex)).catch(() => {
        // Only tidiness is lost; the next start tries again.
      })
    }
  }

  /** Drops every handle and in-memory copy, so that a test can open the stores afresh. */
  static resetForTesting() {
    this._secureStorage = undefined
    this._lockStorage = undefined
    this._prefs = undefined
    this._device = deviceChannel
    this._memory = new Map()
    this._cachedDeviceId = undefined
    this._pendingDeviceId = undefined
    this._dropHeldUserId()
    this._expanded = undefined
    this._collapsed = undefined
    this._privacyLocks = new Map()
    this.inspirationTipsEnabledNotifier.value = true
    this.companionChatBgRevision.value = 0
  }

  static get isInitialized() {
    return this._prefs !== undefined
  }

  private static _secure(): SecureStoreAdapter {
    if (!this._secureStorage || !this._prefs) throw new Error('StorageService used before init')
    return this._secureStorage
  }

  private static _locks(): SecureStoreAdapter {
    if (!this._lockStorage || !this._prefs) throw new Error('StorageService used before init')
    return this._lockStorage
  }

  private static _backend(): PreferenceBackend {
    if (!this._prefs) throw new Error('StorageService used before init')
    return this._prefs
  }

  private static _get(key: string): PrefValue | undefined {
    this._backend()
    return this._memory.get(key)
  }

  private static _bool(key: string, absent: boolean): boolean {
    const v = this._get(key)
    return typeof v === 'boolean' ? v : absent
  }

  private static _string(key: string): string | null {
    const v = this._get(key)
    return typeof v === 'string' ? v : null
  }

  private static _int(key: string): number | null {
    const v = this._get(key)
    return typeof v === 'number' && Number.isInteger(v) ? v : null
  }

  private static _list(key: string): string[] {
    const v = this._get(key)
    return Array.isArray(v) ? [...v] : []
  }

  private static _has(key: string): boolean {
    return this._get(key) !== undefined
  }

  // The in-memory value changes at once, so a read right after a write sees it.
  private static _set(key: string, value: PrefValue): Promise<void> {
    const backend = this._backend()
    this._memory.set(key, value)
    return backend.setItem(key, JSON.stringify(value))
  }

  private static _remove(key: string): Promise<void> {
    const backend = this._backend()
    this._memory.delete(key)
    return backend.removeItem(key)
  }

  // ---- sign-in ----

  static getToken(): Promise<string | null> {
    return this._readMigrating(K_TOKEN, P.tokenBackup)
  }

  static getRefreshToken(): Promise<string | null> {
    return this._readMigrating(K_REFRESH, P.refreshBackup)
  }

  // Earlier installs left copies of the tokens in the preferences; move them into the
  // secure store on first read and drop the copy.
  private static async _readMigrating(secureKey: string, backupKey: string): Promise<string | null> {
    const secure = this._secure()
    let value: string | null = null
    try {
      value = await secure.getItem(secureKey)
    } catch {
      value = null
    }
    if (value) {
      if (this._has(backupKey)) await this._remove(backupKey)
      return value
    }
    const backup = this._string(backupKey)
    if (!backup) return null
    try {
      await secure.setItem(secureKey, backup)
    } catch {
      // The token still works for this run; the next launch has no copy to migrate.
    }
    await this._remove(backupKey)
    return backup
  }

  static async saveToken(token: string): Promise<void> {
    try {
      await this._secure().setItem(K_TOKEN, token)
    } catch {
      // The sign-in then lasts only for the running process.
    }
    await this._set(P.isLoggedIn, true)
  }

  static async saveRefreshToken(token: string): Promise<void> {
    try {
      await this._secure().setItem(K_REFRESH, token)
    } catch {
      // As for the access token.
    }
  }

  static async deleteToken(): Promise<void> {
    try {
      await this._secure().deleteItem(K_TOKEN)
    } catch {
      // Nothing to do: the flag below still ends the sign-in.
    }
    await this._remove(P.tokenBackup)
    await this._set(P.isLoggedIn, false)
  }

  static async deleteRefreshToken(): Promise<void> {
    try {
      await this._secure().deleteItem(K_REFRESH)
    } catch {
      // As above.
    }
    await this._remove(P.refreshBackup)
  }

  /** Passes a secure-store failure on; the API client treats it as no user id. */
  static getUserId(): Promise<string | null> {
    return this._secure().getItem(K_USER_ID)
  }

  static saveUserId(id: string): Promise<void> {
    return this._changingUserId(() => this._secure().setItem(K_USER_ID, id))
  }

  /** A new sign-in that carries no user id must not keep the previous account's. */
  static async deleteUserId(): Promise<void> {
    try {
      await this._changingUserId(() => this._secure().deleteItem(K_USER_ID))
    } catch {
      // As for the tokens: the next saveUserId overwrites it anyway.
    }
  }

  /**
   * The stored user id as every API request sends it: read from the secure store once and then
   * held in memory, so that requests do not each wait for the keystore. Every change of the id
   * here (save, delete, clearAuth, clearAll) drops the held copy, and the next call reads again.
   * A failed read holds nothing and is passed on, as by `getUserId`.
   */
  static async heldUserId(): Promise<string | null> {
    if (this._heldUserId) return this._heldUserId.id
    const revision = this._userIdRevision
    const id = await this.getUserId()
    // A change while the read ran makes its answer stale.
    if (revision === this._userIdRevision) this._heldUserId = { id }
    return id
  }

  /** The held user id without waiting: undefined until `heldUserId` has read it. */
  static get knownUserId(): { id: string | null } | undefined {
    return this._heldUserId
  }

  private static async _changingUserId(change: () => Promise<void>): Promise<void> {
    this._dropHeldUserId()
    try {
      await change()
    } finally {
      this._dropHeldUserId()
    }
  }

  private static _dropHeldUserId() {
    this._userIdRevision++
    this._heldUserId = undefined
  }

  /** The device id once it has been read or made; undefined before. */
  static get heldDeviceId(): string | undefined {
    return this._cachedDeviceId
  }

  static get isLoggedIn(): boolean {
    return this._bool(P.isLoggedIn, false)
  }

  static markLoggedIn(): Promise<void> {
    return this._set(P.isLoggedIn, true)
  }

  /** Local sign-out: the secure entries and the sign-in flags go, every other preference stays. */
  static async clearAuth(): Promise<void> {
    const secure = this._secure()
    await this._changingUserId(async () => {
      for (const key of SECURE_KEYS) {
        try {
          await secure.deleteItem(key)
        } catch {
          // A key that cannot be deleted must not keep the others.
        }
      }
    })
    await this._remove(P.tokenBackup)
    await this._remove(P.refreshBackup)
    await this._remove(P.isLoggedIn)
    await this._remove(P.userName)
  }

  /** A fresh install, except for what this process holds in memory (device id, transcript sets). */
  static async clearAll(): Promise<void> {
    const secure = this._secure()
    await this._changingUserId(async () => {
      for (const key of SECURE_KEYS) {
        try {
          await secure.deleteItem(key)
        } catch {
          // As in clearAuth.
        }
      }
    })
    for (const scope of new Set([...this._list(P.privacyLockIndex), ...this._privacyLocks.keys()])) {
      try {
        await this._locks().deleteItem(privacyLockSecureKey(scope))
      } catch {
        // As above: one record that stays must not keep the others.
      }
    }
    this._privacyLocks = new Map()
    const backend = this._backend()
    this._memory = new Map()
    await backend.clear()
  }

  static async getOrCreateDeviceId(): Promise<string> {
    const known = this._cachedDeviceId ?? this._string(P.deviceId)
    if (known) {
      this._cachedDeviceId = known
      return known
    }
    // The first requests of a fresh install ask at once: they share one creation, so no
    // request goes out under an id that a later one overwrites.
    this._pendingDeviceId ??= this._createDeviceId().finally(() => {
      this._pendingDeviceId = undefined
    })
    return this._pendingDeviceId
  }

  private static async _createDeviceId(): Promise<string> {
    const androidId = await getAndroidId(this._device)
    const id = androidId ? `a_${androidId}` : `u_${Date.now().toString(36)}_${randomBase36()}`
    this._cachedDeviceId = id
    await this._set(P.deviceId, id)
    return id
  }

  // ---- settings with defaults ----

  static get uiLangPref(): string {
    return this._string(P.uiLang) || 'auto'
  }

  static saveUiLangPref(tag: string): Promise<void> {
    if (tag === '' || tag === 'auto') return this._remove(P.uiLang)
    return this._set(P.uiLang, tag)
  }

  static get globalChatMode(): ChatMode {
    const v = this._string(P.globalChatMode)
    return v === 'narrative' || v === 'dialogue' ? v : 'dialogue'
  }

  static async saveGlobalChatMode(mode: string): Promise<void> {
    if (mode !== 'dialogue' && mode !== 'narrative') return
    await this._set(P.globalChatMode, mode)
  }

  static get inspirationTipsEnabled(): boolean {
    const own = this._get(P.inspirationTips)
    if (typeof own === 'boolean') return own
    const initial = this._get(P.inspirationTipsInitial)
    if (typeof initial === 'boolean') return initial
    return true
  }

  static get needsInspirationDefaultResolve(): boolean {
    return !this._has(P.inspirationTips) && !this._has(P.inspirationTipsInitial)
  }

  /** The server's default never overrides the user's choice or an earlier default. */
  static async applyRemoteInspirationDefault(value: boolean): Promise<void> {
    if (!this.needsInspirationDefaultResolve) return
    await this._set(P.inspirationTipsInitial, value)
    this.inspirationTipsEnabledNotifier.value = this.inspirationTipsEnabled
  }

  static saveInspirationTipsEnabled(value: boolean): Promise<void> {
    this.inspirationTipsEnabledNotifier.value = value
    return this._set(P.inspirationTips, value)
  }

  static get pushForceEnabled(): boolean {
    return this._bool(P.pushForceOn, false)
  }

  static savePushForceEnabled(value: boolean): Promise<void> {
    return this._set(P.pushForceOn, value)
  }

  static get autoRegionSwitch(): boolean {
    return this._bool(P.autoRegion, true)
  }

  static saveAutoRegionSwitch(value: boolean): Promise<void> {
    return this._set(P.autoRegion, value)
  }

  static get apiBaseUrl(): string | null {
    return this._string(P.apiBaseUrl)
  }

  static saveApiBaseUrl(url: string): Promise<void> {
    return this._set(P.apiBaseUrl, url)
  }

  static get voiceAutoPlay(): boolean {
    return this._bool(P.voiceAutoPlay, false)
  }

  static saveVoiceAutoPlay(value: boolean): Promise<void> {
    return this._set(P.voiceAutoPlay, value)
  }

  static get voiceAutoText(): boolean {
    return this._bool(P.voiceAutoText, false)
  }

  static saveVoiceAutoText(value: boolean): Promise<void> {
    return this._set(P.voiceAutoText, value)
  }

  static get storyPanelUsed() {
    return this._bool(P.storyPanelUsed, false)
  }
  static markStoryPanelUsed() {
    return this._set(P.storyPanelUsed, true)
  }
  static get panelCoachShown() {
    return this._bool(P.panelCoachShown, false)
  }
  static markPanelCoachShown() {
    return this._set(P.panelCoachShown, true)
  }
  static get featuredLangTipShown() {
    return this._bool(P.featuredLangTipShown, false)
  }
  static markFeaturedLangTipShown() {
    return this._set(P.featuredLangTipShown, true)
  }
  static get rerollHintShown() {
    return this._bool(P.rerollHintShown, false)
  }
  static markRerollHintShown() {
    return this._set(P.rerollHintShown, true)
  }
  static get companionPanelUsed() {
    return this._bool(P.companionPanelUsed, false)
  }
  static markCompanionPanelUsed() {
    return this._set(P.companionPanelUsed, true)
  }
  static get companionPanelCoachShown() {
    return this._bool(P.companionPanelCoachShown, false)
  }
  static markCompanionPanelCoachShown() {
    return this._set(P.companionPanelCoachShown, true)
  }
  /** Nothing in the app writes it; a developer may set it to try the birth performance. */
  static get birthAnimation() {
    return this._bool(P.birthAnimation, false)
  }

  static get featuredLanguageSelected(): string | null {
    return this._string(P.featuredLanguageSelected)
  }

  static saveFeaturedLanguageSelected(code: string): Promise<void> {
    return this._set(P.featuredLanguageSelected, code)
  }

  // ---- preferences for new characters ----

  static get preferredArtStyle(): string | null {
    return this._string(P.preferredArtStyle)
  }
  static savePreferredArtStyle(style: string): Promise<void> {
    return this._set(P.preferredArtStyle, style)
  }
  static get preferredGender(): string | null {
    return this._string(P.preferredGender)
  }
  static savePreferredGender(value: string | null | undefined): Promise<void> {
    return value ? this._set(P.preferredGender, value) : this._remove(P.preferredGender)
  }
  static get preferredCountry(): string | null {
    return this._string(P.preferredCountry)
  }
  static savePreferredCountry(value: string | null | undefined): Promise<void> {
    return value ? this._set(P.preferredCountry, value) : this._remove(P.preferredCountry)
  }
  static get preferredRegion(): string | null {
    return this._string(P.preferredRegion)
  }
  static savePreferredRegion(value: string | null | undefined): Promise<void> {
    return value ? this._set(P.preferredRegion, value) : this._remove(P.preferredRegion)
  }

  // ---- caches ----

  static get companionListCache(): string | null {
    return this._string(P.companionListCache)
  }

  static setCompanionListCache(json: string): Promise<void> {
    return this._set(P.companionListCache, json)
  }

  /** Forgets the device copy of the companion list (another user signs in). */
  static removeCompanionListCache(): Promise<void> {
    return this._remove(P.companionListCache)
  }

  static get storyHubTabOrder(): string | null {
    return this._string(P.storyHubTabOrder)
  }

  static saveStoryHubTabOrder(tabIds: readonly string[]): Promise<void> {
    return this._set(P.storyHubTabOrder, tabIds.join(','))
  }

  static getUpdateCheckAt(): number | null {
    const v = this._int(P.updateCheckAt)
    return v !== null && v >= 1 ? v : null
  }

  static saveUpdateCheckAt(ms: number): Promise<void> {
    return this._set(P.updateCheckAt, Math.trunc(ms))
  }

  static getUpdateCheckResult(): boolean | null {
    const v = this._get(P.updateCheckResult)
    return typeof v === 'boolean' ? v : null
  }

  static saveUpdateCheckResult(hasUpdate: boolean): Promise<void> {
    return this._set(P.updateCheckResult, hasUpdate)
  }

  static getUpdateUrl(): string | null {
    return this._string(P.updateUrl) || null
  }

  static saveUpdateUrl(url: string): Promise<void> {
    return this._set(P.updateUrl, url)
  }

  static getTranslateCache(messageId: string, targetLang: string): string | null {
    return this._string(translateKey(messageId, targetLang))
  }

  static saveTranslateCache(messageId: string, targetLang: string, text: string): Promise<void> {
    return this._set(translateKey(messageId, targetLang), text)
  }

  static getMonologueRead(sessionId: string): string | null {
    return this._string(monologueKey(sessionId))
  }

  static saveMonologueRead(sessionId: string, text: string): Promise<void> {
    return this._set(monologueKey(sessionId), text)
  }

  // ---- privacy lock records ----
  // The records stand between whoever holds the phone and a conversation, so they live in the
  // secure store; memory holds what it has, and changes only once the secure store has taken them.

  static privacyLockRaw(scope: string): string {
    this._backend()
    return this._privacyLocks.get(scope) ?? ''
  }

  static privacyLockEnabled(scope: string): boolean {
    return this.privacyLockRaw(scope) !== ''
  }

  /** Passes a failed write on; the record shown stays the stored one. */
  static savePrivacyLock(scope: string, salt: string, hash: string): Promise<void> {
    return this._writePrivacyLock(scope, `v1:${salt}:${hash}`)
  }

  private static async _writePrivacyLock(scope: string, record: string): Promise<void> {
    const secure = this._locks()
    const index = this._list(P.privacyLockIndex)
    // Listed first: a record is never in the secure store without the index naming it.
    if (!index.includes(scope)) await this._set(P.privacyLockIndex, [...index, scope])
    await secure.setItem(privacyLockSecureKey(scope), record)
    this._privacyLocks.set(scope, record)
  }

  /** Removes the record with the conversation's attempts; a failed removal is passed on and the lock stays. */
  static async clearPrivacyLock(scope: string): Promise<void> {
    const secure = this._locks()
    const index = this._list(P.privacyLockIndex)
    if (this._privacyLocks.has(scope) || index.includes(scope)) {
      await secure.deleteItem(privacyLockSecureKey(scope))
    }
    this._privacyLocks.delete(scope)
    if (this._has(LEGACY_PRIVACY_LOCK + scope)) await this._remove(LEGACY_PRIVACY_LOCK + scope)
    if (index.includes(scope)) {
      const rest = index.filter((s) => s !== scope)
      await (rest.length > 0 ? this._set(P.privacyLockIndex, rest) : this._remove(P.privacyLockIndex))
    }
    await this.savePrivacyLockAttempts(scope, { failedCount: 0, frozenUntil: null })
  }

  /** Kept in the preferences, so that a restart neither forgets wrong patterns nor lifts a freeze. */
  static privacyLockAttempts(scope: string): PrivacyLockAttempts {
    const count = this._int(privacyLockFailedKey(scope))
    const until = this._int(privacyLockFrozenKey(scope))
    return { failedCount: count !== null && count > 0 ? count : 0, frozenUntil: until }
  }

  static async savePrivacyLockAttempts(scope: string, attempts: PrivacyLockAttempts): Promise<void> {
    const failedKey = privacyLockFailedKey(scope)
    const frozenKey = privacyLockFrozenKey(scope)
    const count = Math.trunc(attempts.failedCount)
    const writes: Promise<void>[] = []
    if (count > 0) writes.push(this._set(failedKey, count))
    else if (this._has(failedKey)) writes.push(this._remove(failedKey))
    if (attempts.frozenUntil !== null) writes.push(this._set(frozenKey, Math.trunc(attempts.frozenUntil)))
    else if (this._has(frozenKey)) writes.push(this._remove(frozenKey))
    await Promise.all(writes)
  }

  // ---- companion conversations ----

  static companionChatBgRaw(sessionId: string): string {
    return this._string(companionBgKey(sessionId)) ?? ''
  }

  /** "off" paints nothing, "cover" or nothing paints the cover, anything else is an image address. */
  static companionChatBgEffective(sessionId: string, coverUrl?: string | null): string {
    const raw = this.companionChatBgRaw(sessionId)
    if (raw === 'off') return ''
    if (raw !== '' && raw !== 'cover') return raw
    return coverUrl ?? ''
  }

  static async saveCompanionChatBg(sessionId: string, value: string): Promise<void> {
    if (value) await this._set(companionBgKey(sessionId), value)
    else await this._remove(companionBgKey(sessionId))
    this.companionChatBgRevision.value = this.companionChatBgRevision.value + 1
  }

  static async clearCompanionChatBg(sessionId: string): Promise<void> {
    await this._remove(companionBgKey(sessionId))
    this.companionChatBgRevision.value = this.companionChatBgRevision.value + 1
  }

  /**
   * Forgets what the device keeps of a companion conversation the server has deleted: its chat
   * background, then its privacy lock. Each is tried on its own and a failure is only logged:
   * the conversation is gone whatever the device could clear.
   */
  static async forgetCompanionSession(sessionId: string): Promise<void> {
    const steps: Array<[string, () => Promise<void>]> = [
      ['chat background', () => this.clearCompanionChatBg(sessionId)],
      ['privacy lock', () => this.clearPrivacyLock(sessionId)],
    ]
    for (const [what, clear] of steps) {
      try {
        await clear()
      } catch (e) {
        log.debug('[StorageService] ', `${what} of a deleted companion not cleared: `, describeError(e))
      }
    }
  }

  static getCompanionSeenAt(sessionId: string): Date | null {
    const raw = this._string(companionSeenKey(sessionId))
    if (!raw) return null
    const ms = Date.parse(raw)
    return Number.isNaN(ms) ? null : new Date(ms)
  }

  static saveCompanionSeenAt(sessionId: string): Promise<void> {
    return this._set(companionSeenKey(sessionId), new Date().toISOString())
  }

  // ---- sign-in in progress, invitation ----

  /** The web sign-in the browser is busy with, as its JSON text; survives the app being stopped. */
  static get pendingWebSignIn(): string | null {
    return this._string(P.pendingWebSignIn)
  }

  static savePendingWebSignIn(record: string): Promise<void> {
    return this._set(P.pendingWebSignIn, record)
  }

  static clearPendingWebSignIn(): Promise<void> {
    return this._remove(P.pendingWebSignIn)
  }

  /** A friend's invitation code waiting for the next sign-in by e-mailed code. */
  static get pendingInviteCode(): string | null {
    return this._string(P.pendingInviteCode)
  }

  static savePendingInviteCode(code: string): Promise<void> {
    return this._set(P.pendingInviteCode, code)
  }

  static removePendingInviteCode(): Promise<void> {
    return this._remove(P.pendingInviteCode)
  }

  // ---- voice transcripts ----

  private static _loadTranscriptSets() {
    if (!this._expanded) this._expanded = this._list(P.voiceTextExpanded)
    if (!this._collapsed) this._collapsed = this._list(P.voiceTextCollapsed)
    return { expanded: this._expanded, collapsed: this._collapsed }
  }

  static isVoiceTextExpanded(messageId: string): boolean {
    return this._loadTranscriptSets().expanded.includes(messageId)
  }

  /** The user decided once for this message, so the auto-text default no longer applies. */
  static hasVoiceTextRecord(messageId: string): boolean {
    const { expanded, collapsed } = this._loadTranscriptSets()
    return expanded.includes(messageId) || collapsed.includes(messageId)
  }

  static async setVoiceTextExpanded(messageId: string, expanded: boolean): Promise<void> {
    const sets = this._loadTranscriptSets()
    const add = (list: string[]) => (list.includes(messageId) ? list : [...list, messageId])
    const drop = (list: string[]) => list.filter((id) => id !== messageId)
    this._expanded = expanded ? add(sets.expanded) : drop(sets.expanded)
    this._collapsed = expanded ? drop(sets.collapsed) : add(sets.collapsed)
    await this._set(P.voiceTextExpanded, this._expanded)
    await this._set(P.voiceTextCollapsed, this._collapsed)
  }
}
