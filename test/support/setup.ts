// Every test starts with real timers and a clean store; a test that needs more sets it up itself.
import { StorageService } from '../../src/services/storage_service'

afterEach(() => {
  jest.useRealTimers()
  StorageService.resetForTesting()
})
