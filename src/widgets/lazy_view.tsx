import { useEffect, useState, type ComponentType } from 'react'
import { StyleSheet, View } from 'react-native'
import { theme } from '../config/theme'

/** A view whose code loads on first use; `preload` fetches it ahead. */
export type LazyView<P extends object> = ComponentType<P> & {
  preload(): Promise<ComponentType<P>>
}

/**
 * A view whose code loads the first time it is drawn (the web build splits it into its own
 * file), drawn without suspending: the loading view shows until the code is there and the view
 * appears as soon as it is. React holds back a suspended view's content for up to 300 ms after
 * its fallback shows, which made every first opening of a page wait that long, also when its
 * code had been fetched ahead. A load that fails is thrown to the page's error boundary, whose
 * retry loads again. `Loading` is what shows meanwhile (the page's loading view by default).
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { Loading = PageLoadingView }: { Loading?: ComponentType } = {},
): LazyView<P> {
  let loaded: ComponentType<P> | null = null
  let pending: Promise<ComponentType<P>> | null = null

  const preload = (): Promise<ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded)
    pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        pending = null
        throw error
      },
    )
    return pending
  }

  function LazyPage(props: P) {
    const [state, setState] = useState<{ view: ComponentType<P> | null; error?: unknown }>(() => ({ view: loaded }))
    useEffect(() => {
      if (state.view || state.error !== undefined) return
      let isMounted = true
      preload().then(
        (view) => {
          if (isMounted) setState({ view })
        },
        (error: unknown) => {
          if (isMounted) setState({ view: null, error })
        },
      )
      return () => {
        isMounted = false
      }
    }, [state])
    if (state.error !== undefined) throw state.error
    const View_ = state.view
    return View_ ? <View_ {...props} /> : <Loading />
  }

  return Object.assign(LazyPage, { preload })
}

/** What a page shows while its code loads (the page's backdrop). */
export function PageLoadingView({ testID = 'page-loading' }: { testID?: string }) {
  return <View style={styles.loading} testID={testID} />
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: theme.color.background },
})
