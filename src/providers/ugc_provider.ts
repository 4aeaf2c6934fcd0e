import { LocaleConfig } from '../config/locale_config'
import type { VoiceProfile } from '../models/voice_profile'
import { ApiService } from '../services/api_service'
import { CharacterService } from '../services/character_service'
import { ProfileTabRefresh } from '../services/profile_tab_refresh'
import { UgcService, type UgcResult } from '../services/ugc_service'
import { ChangeNotifier } from '../utils/change_notifier'
import { JsonRead, type JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import type { ChatProvider } from './chat_provider'
import type { StoryProvider } from './story_provider'

/** What a creation counts as when the server accepted it but named no session, or it broke on our side. */
export const SESSION_CREATE_FAILED = 'SESSION_CREATE_FAILED'

export type UgcGender = 'female' | 'male'
export type UgcArtStyle = 'realistic' | 'anime'

/** One showing of the character-creation form: its entries, voices, reference data and the creation. */
/** The texts of the creation form. */
export type UgcText = 'aiName' | 'personaText' | 'lookText' | 'openingText'

export class UgcProvider extends ChangeNotifier {
  readonly ugcService: UgcService
  readonly api: ApiService
  private readonly _characters: CharacterService

  private _bootstrap: JsonMap | null = null
  private _voiceProfiles: readonly VoiceProfile[] = []
  // The four texts the form types into, through `setText`.
  aiName = ''
  personaText = ''
  lookText = ''
  openingText = ''
  private _gender: UgcGender = 'female'
  private _country: string | null = null
  private _artStyle: UgcArtStyle = 'realistic'
  private _isPublic = true
  private _voiceType: string | null = null
  private _voiceName = ''
  private _creating = false
  private _errorCode: string | null = null
  private _bootstrapLoaded = false
  private _bootstrapStarted = false
  // Only the newest voice load may replace the list: after quick gender changes an older
  // answer can arrive last and would offer the other gender's voices.
  private _voiceLoadSerial = 0
  private _disposed = false

  constructor(api: ApiService = ApiService.instance) {
    super()
    this.api = api
    this.ugcService = new UgcService(api)
    this._characters = new CharacterService(api)
  }

  get bootstrap() { return this._bootstrap }
  get voiceProfiles() { return this._voiceProfiles }
  get gender() { return this._gender }
  get country() { return this._country }
  get artStyle() { return this._artStyle }
  get isPublic() { return this._isPublic }
  get voiceType() { return this._voiceType }
  get voiceName() { return this._voiceName }
  get creating() { return this._creating }
  get errorCode() { return this._errorCode }
  get bootstrapLoaded() { return this._bootstrapLoaded }

  /** The bootstrap's regions, each an object; [] without them. */
  get regions(): JsonMap[] {
    const list = this._bootstrap?.regions
    return Array.isArray(list) ? list.filter(JsonRead.isMapNotBytes) : []
  }

  /** Loads the reference data once per form; a failure is not retried. */
  async loadBootstrap(): Promise<void> {
    if (this._bootstrapLoaded || this._bootstrapStarted) return
    this._bootstrapStarted = true
    const data = await this.ugcService.bootstrap()
    if (this._disposed) return
    this._bootstrap = data
    this._bootstrapLoaded = true
    this.notifyListeners()
  }

  /** The voices of the current gender; a failure empties the list but keeps the chosen voice. */
  async loadVoiceProfiles(): Promise<void> {
    const serial = ++this._voiceLoadSerial
    let profiles: VoiceProfile[]
    try {
      profiles = await this._characters.getVoiceProfiles({ gender: this._gender })
    } catch (e) {
      log.debug('[UgcProvider] voice profiles failed', describeError(e))
      if (this._disposed || serial !== this._voiceLoadSerial) return
      this._voiceProfiles = []
      this.notifyListeners()
      return
    }
    if (this._disposed || serial !== this._voiceLoadSerial) return
    this._voiceProfiles = profiles
    if (this._voiceType != null && !profiles.some((p) => p.voiceId === this._voiceType)) {
      this._voiceType = null
      this._voiceName = ''
    }
    this.notifyListeners()
  }

  setGender(gender: UgcGender) {
    if (gender === this._gender) return
    this._gender = gender
    this._voiceType = null
    this._voiceName = ''
    void this.loadVoiceProfiles()
    this.notifyListeners()
  }

  /** One of the four texts, as typed or drawn; the form shows what this holds. */
  setText(field: UgcText, text: string) {
    if (this[field] === text) return
    this[field] = text
    this.notifyListeners()
  }

  setArtStyle(style: UgcArtStyle) {
    this._artStyle = style
    this.notifyListeners()
  }

  /** A country code, or null for "Any". */
  setCountry(code: string | null) {
    this._country = code
    this.notifyListeners()
  }

  setPublic(isPublic: boolean) {
    if (isPublic === this._isPublic) return
    this._isPublic = isPublic
    this.notifyListeners()
  }

  setVoice(profile: VoiceProfile) {
    this._voiceType = profile.voiceId
    this._voiceName = this.voiceDisplayName(profile)
    this.notifyListeners()
  }

  clearVoice() {
    this._voiceType = null
    this._voiceName = ''
    this.notifyListeners()
  }

  /** The voice's name in the interface language (Traditional Chinese reads the Chinese one), else English, else its own. */
  voiceDisplayName(profile: VoiceProfile): string {
    const tag = LocaleConfig.uiLanguageTag === 'zh_Hant' ? 'zh' : LocaleConfig.uiLanguageTag
    const names = profile.displayName
    const has = (key: string) => Object.prototype.hasOwnProperty.call(names, key)
    if (has(tag)) return names[tag]!
    if (has('en')) return names.en!
    return profile.originalName
  }

  randomName(): Promise<UgcResult> {
    return this.ugcService.randomName(this._gender, this._country, LocaleConfig.toBackendCode(LocaleConfig.acceptLanguageTag))
  }

  generateStoryDraft(): Promise<UgcResult> {
    return this.ugcService.generateStoryDraft(this._country, this._gender, this.aiName)
  }

  /**
   * Creates the character with its story session and reloads the lists that show it; the new
   * session's id, or null when the creation failed (`errorCode` says why). A second call while
   * one runs gives null and changes nothing.
   */
  async createAndStart(chat: ChatProvider, stories: StoryProvider): Promise<string | null> {
    if (this._creating) return null
    this._creating = true
    this._errorCode = null
    this.notifyListeners()
    let sessionId: string
    try {
      const result = await this.ugcService.createInstant(this._createBody())
      if (!result.ok || result.data == null) return this._fail(result.code)
      sessionId = JsonRead.textOrEmpty(result.data.sessionId)
    } catch (e) {
      log.debug('[UgcProvider] create failed', describeError(e))
      return this._fail(SESSION_CREATE_FAILED)
    }
    if (sessionId === '') return this._fail(SESSION_CREATE_FAILED)
    // The character exists from here on: a list that fails to reload is only stale, and
    // reporting a failure would invite the user to create a second character.
    await this._reload('sessions', () => chat.loadSessions())
    await this._reload('stories', () => stories.loadStories())
    ProfileTabRefresh.bumpMyCharacters()
    this._creating = false
    if (!this._disposed) this.notifyListeners()
    return sessionId
  }

  private _createBody(): JsonMap {
    const body: JsonMap = {
      aiName: this.aiName.trim(),
      gender: this._gender,
      artStyle: this._artStyle,
      personaText: this.personaText.trim(),
    }
    const look = this.lookText.trim()
    if (look !== '') body.lookText = look
    const opening = this.openingText.trim()
    if (opening !== '') body.openingText = opening
    body.isPublic = this._isPublic
    if (this._country) body.country = this._country
    if (this._voiceType) body.voiceType = this._voiceType
    return body
  }

  private async _reload(what: string, run: () => Promise<void>) {
    try {
      await run()
    } catch (e) {
      log.debug(`[UgcProvider] ${what} reload after creation failed`, describeError(e))
    }
  }

  private _fail(code: string | null): null {
    this._creating = false
    this._errorCode = code
    if (!this._disposed) this.notifyListeners()
    return null
  }

  override dispose() {
    this._disposed = true
    super.dispose()
  }
}
