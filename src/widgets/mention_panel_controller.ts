import type { ArchiveMention } from '../models/archive_mention'
import type { NpcMention } from '../models/npc_mention'
import { ArchiveKind, type ChatService } from '../services/chat_service'
import { ChangeNotifier } from '../utils/change_notifier'

// The mention panel's lists and tabs, apart from the field it writes into. Lists belong to
// one session: an answer for a session the bar has since left is dropped, and the new
// session's first load does not wait for the old one still in flight.

export const MentionTab = { ideas: 0, members: 1, scenes: 2, costumes: 3 } as const
export const MENTION_TAB_COUNT = 4

export type RefreshKey = 'members' | 'scenes' | 'outfits' | 'props'

/** The page the user last moved the pager to, shared by every bar while the app runs. */
let lastAtTab = 0
export const mentionLastTab = {
  get: () => lastAtTab,
  set: (tab: number) => {
    lastAtTab = tab
  },
}

const clampTab = (tab: number) => Math.min(MENTION_TAB_COUNT - 1, Math.max(0, Math.round(tab)))

export class MentionPanelController extends ChangeNotifier {
  isOpen = false
  tab = 0
  /** A page the bar itself moved the pager to; settling there is not the user's choice. */
  pendingTab: number | null = null
  /** Where the "@" (or the caret, for the plus button) stood when the panel opened. */
  atStart = -1
  costumeKind: ArchiveKind = ArchiveKind.outfits
  members: NpcMention[] | null = null
  membersSessionId: string | null = null
  readonly archives = new Map<ArchiveKind, ArchiveMention[]>()
  readonly refreshingKeys = new Set<RefreshKey>()
  private _sessionId: string | null = null
  // Loads in flight, by session, so a change of session neither waits for nor takes an old one.
  private _membersLoadingFor: string | null = null
  private readonly _archiveLoading = new Set<string>()
  private _disposed = false

  constructor(private readonly _service: ChatService) {
    super()
  }

  get sessionId() {
    return this._sessionId
  }

  isArchiveLoading(kind: ArchiveKind): boolean {
    return this._archiveLoading.has(`${this._sessionId ?? ''}:${kind}`)
  }

  /** A new session: its lists start empty and the panel closes (the caller tells the screen). */
  setSession(sessionId: string | null): boolean {
    if (sessionId === this._sessionId) return false
    this._sessionId = sessionId
    this.members = null
    this.membersSessionId = null
    this.archives.clear()
    this.costumeKind = ArchiveKind.outfits
    const wasOpen = this.isOpen
    this.isOpen = false
    this.pendingTab = null
    this._notify()
    return wasOpen
  }

  /** Opens on `initialTab`, else on the page last chosen. */
  open(atStart: number, initialTab?: number) {
    this.atStart = atStart
    const tab = clampTab(initialTab ?? mentionLastTab.get())
    this.tab = tab
    this.pendingTab = tab
    this.costumeKind = ArchiveKind.outfits
    this.isOpen = true
    this._notify()
  }

  close(): boolean {
    if (!this.isOpen) return false
    this.pendingTab = null
    this.isOpen = false
    this._notify()
    return true
  }

  /** The pager settled on or passed `page`. */
  pageChanged(page: number) {
    this.tab = page
    if (page === this.pendingTab) this.pendingTab = null
    else mentionLastTab.set(page)
    this._notify()
  }

  setCostumeKind(kind: ArchiveKind) {
    if (kind === this.costumeKind) return
    this.costumeKind = kind
    this._notify()
  }

  /** The lists behind a tab, loaded once per session (tab 0 belongs to the screen). */
  ensureTab(tab: number) {
    if (tab === MentionTab.members) void this.ensureMembers()
    else if (tab === MentionTab.scenes) void this.ensureArchive(ArchiveKind.scenes)
    else if (tab === MentionTab.costumes) void this.ensureArchive(this.costumeKind)
  }

  async ensureMembers(): Promise<void> {
    const sessionId = this._sessionId
    if (!sessionId) {
      this.members = []
      this._notify()
      return
    }
    if (this.members != null && this.membersSessionId === sessionId) return
    if (this._membersLoadingFor === sessionId) return
    this._membersLoadingFor = sessionId
    const answer = await this._service.fetchNpcs(sessionId)
    if (this._membersLoadingFor === sessionId) this._membersLoadingFor = null
    if (this._disposed || sessionId !== this._sessionId) return
    this.members = answer
    this.membersSessionId = sessionId
    this._notify()
  }

  async ensureArchive(kind: ArchiveKind): Promise<void> {
    const sessionId = this._sessionId
    if (!sessionId) {
      this.archives.set(kind, [])
      this._notify()
      return
    }
    const key = `${sessionId}:${kind}`
    if (this.archives.has(kind) || this._archiveLoading.has(key)) return
    this._archiveLoading.add(key)
    this._notify()
    const answer = await this._service.fetchArchive(sessionId, kind)
    this._archiveLoading.delete(key)
    if (this._disposed) return
    if (sessionId === this._sessionId) this.archives.set(kind, answer)
    this._notify()
  }

  /** The key of the list a tab's refresh button reloads; none for the ideas. */
  refreshKeyOf(tab: number): RefreshKey | null {
    if (tab === MentionTab.members) return 'members'
    if (tab === MentionTab.scenes) return 'scenes'
    if (tab === MentionTab.costumes) return this.costumeKind
    return null
  }

  /** Reloads the tab's list past what is loaded; false when the reload failed (the old list stays). */
  async refresh(tab: number): Promise<boolean> {
    const key = this.refreshKeyOf(tab)
    const sessionId = this._sessionId
    if (key == null || !sessionId || this.refreshingKeys.has(key)) return true
    this.refreshingKeys.add(key)
    this._notify()
    let ok = true
    try {
      if (key === 'members') {
        const answer = await this._service.fetchNpcs(sessionId, { throwOnError: true })
        if (!this._disposed && sessionId === this._sessionId) {
          this.members = answer
          this.membersSessionId = sessionId
        }
      } else {
        const answer = await this._service.fetchArchive(sessionId, key, { throwOnError: true })
        if (!this._disposed && sessionId === this._sessionId) this.archives.set(key, answer)
      }
    } catch {
      ok = false
    } finally {
      this.refreshingKeys.delete(key)
      this._notify()
    }
    return ok
  }

  override dispose() {
    this._disposed = true
    super.dispose()
  }

  private _notify() {
    if (!this._disposed) this.notifyListeners()
  }
}

// ---- the field's text ----

/** The position of the "@" the caret follows with no blank, line break or tab between; -1 for none. */
export function atTriggerBefore(text: string, caret: number): number {
  if (caret < 0 || caret > text.length) return -1
  for (let i = caret - 1; i >= 0; i--) {
    const ch = text[i]
    if (ch === ' ' || ch === '\n' || ch === '\t') return -1
    if (ch === '@') return i
  }
  return -1
}

/** `insert` in place of the "@" and what was typed after it (up to the caret). */
export function replaceAtWith(text: string, atStart: number, caret: number, insert: string): { text: string; caret: number } {
  const start = Math.min(Math.max(atStart, 0), text.length)
  let end = caret < start || caret > text.length ? start + 1 : caret
  end = Math.min(Math.max(end, start), text.length)
  return { text: text.slice(0, start) + insert + text.slice(end), caret: start + insert.length }
}

/** The "@" and what was typed after it taken out; null when no "@" stands at `atStart`. */
export function removeTriggerAt(text: string, atStart: number, caret: number): { text: string; caret: number } | null {
  const start = Math.min(Math.max(atStart, 0), text.length)
  if (start >= text.length || text[start] !== '@') return null
  let end = caret <= start || caret > text.length ? start + 1 : caret
  end = Math.min(Math.max(end, start), text.length)
  return { text: text.slice(0, start) + text.slice(end), caret: start }
}
