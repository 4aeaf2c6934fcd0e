import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { HomePlaceholderScreen } from '../screens/home/home_placeholder_screen'
import { theme } from './theme'

// The app's pages by path. The four-tab shell and the full-screen pages join this table
// as they are built; until then "/home" is the only page.

type RouteMatch = { name: string; params?: Record<string, string> }

const table: Array<{ path: string; name: string }> = [{ path: '/home', name: 'home' }]

export function routeForPath(path: string): RouteMatch | null {
  const bare = path.split(/[?#]/)[0] || '/'
  const hit = table.find((r) => r.path === bare) ?? (bare === '/' ? table[0] : undefined)
  return hit ? { name: hit.name } : null
}

const Stack = createNativeStackNavigator()

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="home"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.color.background } }}
    >
      <Stack.Screen name="home" component={HomePlaceholderScreen} />
    </Stack.Navigator>
  )
}

export const linking = {
  prefixes: ['zorvek://'],
  config: { screens: { home: 'home' } },
}
