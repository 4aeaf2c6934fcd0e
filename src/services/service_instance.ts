import { ApiService } from './api_service'

type ServiceClass<T> = new (api: ApiService) => T

const byClient = new WeakMap<ApiService, Map<ServiceClass<unknown>, unknown>>()

/**
 * The one instance of a REST service class over the app's API client. These services keep
 * nothing but the client, so every screen shares one; when the client is replaced (tests open
 * each case on a fresh one) the next call makes a fresh instance over the new client.
 */
export function serviceInstance<T>(Service: ServiceClass<T>): T {
  const api = ApiService.instance
  let made = byClient.get(api)
  if (made === undefined) byClient.set(api, (made = new Map()))
  let service = made.get(Service) as T | undefined
  if (service === undefined) made.set(Service, (service = new Service(api)))
  return service
}
