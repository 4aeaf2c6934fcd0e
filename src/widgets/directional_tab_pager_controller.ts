import { ChangeNotifier, ValueNotifier } from '../utils/change_notifier'

/** What a shown pager offers its controller. */
export type DirectionalTabPagerHandle = {
  /** The fractional page position now. */
  readonly position: number
  select(index: number): void
  jumpTo(index: number): void
}

/**
 * Lets a screen move its pager from a tab bar and follow the fractional page position, so a
 * tab indicator can move with the finger. It never notifies by itself: listen to `progress`.
 * The screen owns it and disposes it.
 */
export class DirectionalTabPagerController extends ChangeNotifier {
  /** 0.0 is the first page, 1.0 the second…; changes on every frame of a drag or an animation. */
  readonly progress = new ValueNotifier<number>(0)
  private _state: DirectionalTabPagerHandle | null = null

  get isAttached() {
    return this._state != null
  }

  /** Animates to the page; does nothing while no pager is shown. */
  select(index: number) {
    this._state?.select(index)
  }

  /** Shows the page at once, without animation and without telling `onSettled`. */
  jumpTo(index: number) {
    this._state?.jumpTo(index)
  }

  override dispose() {
    this.progress.dispose()
    super.dispose()
  }

  /** Called by the pager when it is shown. */
  _attach(state: DirectionalTabPagerHandle) {
    this._state = state
    this.progress.value = state.position
  }

  /** Called by the pager when it goes away; a newer pager may already have attached. */
  _detach(state?: DirectionalTabPagerHandle) {
    if (state == null || this._state === state) this._state = null
  }
}
