import { I18n } from '../config/i18n'
import type { UgcResult, UgcService } from '../services/ugc_service'
import { ChangeNotifier } from '../utils/change_notifier'
import type { JsonMap } from '../utils/json_read'

/** 0 all, 1 public only, 2 private only. */
export type CharacterFilter = 0 | 1 | 2

/** The visibility asked of the server for a filter; none for all. */
export function visibilityOf(filter: number): boolean | null {
  return filter === 1 ? true : filter === 2 ? false : null
}

function idOf(entry: JsonMap): string {
  const v = entry.ugcId
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v)
}

/** The toast for a refused character action; the server's own message is never shown. */
export function toastTextFor(result: UgcResult | null, fallback: [string, string]): string {
  switch (result?.code ?? '') {
    case 'SESSION_BUSY':
      return I18n.t('角色正在回复中，请稍后再试', 'The character is replying, please try again later')
    case 'UGC_NOT_APPROVED':
      return I18n.t('审核通过后才能公开', 'Public is available after approval')
    case 'UGC_NOT_FOUND':
      return I18n.t('角色不存在或已删除', 'Character not found or deleted')
    case 'UGC_NOT_READY':
      return I18n.t('角色正在准备中，请稍后再试', 'The character is being prepared, please retry later')
    default:
      return I18n.t(fallback[0], fallback[1])
  }
}

/**
 * The user's own characters, paged ten at a time under a filter and a search. Only the newest
 * request's answer is applied, so a reload drops a further page still on its way.
 */
export class MyCharactersController extends ChangeNotifier {
  private _items: readonly JsonMap[] | null = null
  private _loaded = false
  private _page = 1
  private _hasMore = false
  private _loading = false
  private _loadingMore = false
  private _totalAll: number | null = null
  private _publicCount: number | null = null
  private _requestSeq = 0
  private _busy = false
  private _disposed = false
  private _filter = 0
  private _search = ''

  constructor(private readonly _service: UgcService) {
    super()
  }

  get items() {
    return this._items
  }
  get loaded() {
    return this._loaded
  }
  get hasMore() {
    return this._hasMore
  }
  get isLoading() {
    return this._loading
  }
  get isLoadingMore() {
    return this._loadingMore
  }
  get totalAll() {
    return this._totalAll
  }
  get publicCount() {
    return this._publicCount
  }
  get busy() {
    return this._busy
  }
  get search() {
    return this._search
  }
  get filter() {
    return this._filter
  }
  get requestSeq() {
    return this._requestSeq
  }

  /** The listed entries the filter lets through; the server's answer may hold others. */
  get filtered(): readonly JsonMap[] {
    const items = this._items ?? []
    if (this._filter === 1) return items.filter((e) => e.isPublic === true)
    if (this._filter === 2) return items.filter((e) => e.isPublic !== true)
    return items
  }

  /** The counts for the tab row and the chips; none while a search narrows the list. */
  get stats(): { total: number; publicCount: number } | null {
    if (this._search !== '') return null
    const items = this._items ?? []
    return {
      total: this._totalAll ?? items.length,
      publicCount: this._publicCount ?? items.filter((e) => e.isPublic === true).length,
    }
  }

  /** A new filter or search reloads page 1; the same ones change nothing. */
  setQuery(filter: number, search: string): void {
    if (filter === this._filter && search === this._search) return
    this._filter = filter
    this._search = search
    void this.load()
  }

  async load(): Promise<void> {
    const seq = ++this._requestSeq
    this._loading = true
    this._loadingMore = false
    const page = await this._service.listMyCharacters(1, this._search === '' ? null : this._search, visibilityOf(this._filter))
    if (this._disposed || seq !== this._requestSeq) return
    this._loading = false
    if (page || this._items === null) {
      this._items = page ? [...page.characters] : null
      this._loaded = true
      this._page = 1
      this._hasMore = page?.hasMore ?? false
      this._totalAll = page?.totalAll ?? null
      this._publicCount = page?.publicCount ?? null
    }
    // A failure while a list is shown keeps the list.
    this.notifyListeners()
  }

  async loadMore(): Promise<void> {
    if (!this._hasMore || this._loading || this._loadingMore) return
    const seq = ++this._requestSeq
    this._loadingMore = true
    this.notifyListeners()
    const asked = this._page + 1
    const page = await this._service.listMyCharacters(asked, this._search === '' ? null : this._search, visibilityOf(this._filter))
    if (this._disposed || seq !== this._requestSeq) return
    this._loadingMore = false
    if (page) {
      const listed = new Set((this._items ?? []).map(idOf).filter((id) => id !== ''))
      const fresh = page.characters.filter((e) => !listed.has(idOf(e)))
      this._page = asked
      // A page of nothing new ends the paging, whatever the server says.
      this._hasMore = fresh.length > 0 ? page.hasMore : false
      this._items = [...(this._items ?? []), ...fresh]
      if (page.totalAll !== null) this._totalAll = page.totalAll
      if (page.publicCount !== null) this._publicCount = page.publicCount
    }
    this.notifyListeners()
  }

  /** Runs one character action at a time; false when another runs or the id is empty. */
  async runExclusive<T>(id: string, action: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
    if (id === '' || this._busy) return { ran: false }
    this._setBusy(true)
    try {
      return { ran: true, value: await action() }
    } finally {
      this._setBusy(false)
    }
  }

  openCharacter(id: string) {
    return this._service.openCharacter(id)
  }
  setCharacterPublic(id: string, isPublic: boolean) {
    return this._service.setCharacterPublic(id, isPublic)
  }
  deleteCharacter(id: string) {
    return this._service.deleteCharacter(id)
  }

  private _setBusy(busy: boolean) {
    if (this._disposed) return
    this._busy = busy
    this.notifyListeners()
  }

  override dispose() {
    this._disposed = true
    super.dispose()
  }
}
