// Every test starts with real timers and a clean store; a test that needs more sets it up itself.
import { I18n } from '../../src/config/i18n'
import { LocaleConfig } from '../../src/config/locale_config'
import { StorageService } from '../../src/services/storage_service'

// The safe-area library measures the native window, which jest has none of.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default)

afterEach(() => {
  jest.useRealTimers()
  StorageService.resetForTesting()
  I18n.resetForTesting()
  LocaleConfig.resetForTesting()
})
