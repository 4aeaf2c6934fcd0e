import { isWebBuild } from '../platform/build_target'
import { getRuntimeApiBaseUrl } from '../platform/runtime_config'
import { bundledServicePinVerifier } from '../platform/service_pin_setting'
import { parseServicePinVerifier, type ServicePinVerifier } from './service_pin'

// Local development defaults: both API addresses reach the scripted server, under two names so
// that the region choice stays visible. Release builds set the EXPO_PUBLIC_ variables below.
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787'
const DEFAULT_MAINLAND_API_BASE_URL = 'http://localhost:8787'
// What a release build bundled without its https addresses falls back to: nothing answers there
// with a valid certificate, so no request leaves the phone in clear.
const HTTPS_ONLY_DEFAULT_API_BASE_URL = 'https://127.0.0.1:8787'
const HTTPS_ONLY_DEFAULT_MAINLAND_API_BASE_URL = 'https://localhost:8787'

/** True for an "https://" address; the only kind a release build sends requests to. */
export function isHttpsAddress(address: string): boolean {
  return address.startsWith('https://')
}

/**
 * An API address as the app keeps it: trimmed, without trailing "/", and only when it is an
 * "http://" or "https://" address (the scheme in lower case, exactly); otherwise null.
 */
export function normalizeApiAddress(address: string | null | undefined): string | null {
  if (typeof address !== 'string') return null
  const cleaned = address.trim().replace(/\/+$/, '')
  if (cleaned === '') return null
  return cleaned.startsWith('http://') || cleaned.startsWith('https://') ? cleaned : null
}

export type BuildSettingsValues = {
  /** The API address used everywhere except on a mainland network. */
  readonly defaultApiBaseUrl: string
  /** The API address used when the mobile network's country is "cn". */
  readonly mainlandApiBaseUrl: string
  /** The service's public web address, for links shared outside the app; follows no later API switch. */
  readonly publicWebUrl: string
}

export type BuildSettingsSources = {
  apiBaseUrl?: string | null
  mainlandApiBaseUrl?: string | null
  publicWebUrl?: string | null
  /** A page's own setting (web build only); it wins over the bundled default API address. */
  runtimeApiBaseUrl?: string | null
  /** A release build: only https addresses are taken, and the fallbacks are https too. */
  httpsOnly?: boolean
}

/**
 * Settings from their sources; a source that is unset, blank or not an http(s) address is
 * skipped, and so is an http one when only https is taken.
 */
export function resolveBuildSettings(sources: BuildSettingsSources): BuildSettingsValues {
  const httpsOnly = sources.httpsOnly === true
  const take = (address: string | null | undefined) => {
    const url = normalizeApiAddress(address)
    return url !== null && (!httpsOnly || isHttpsAddress(url)) ? url : null
  }
  const defaultApiBaseUrl =
    take(sources.runtimeApiBaseUrl) ?? take(sources.apiBaseUrl) ?? (httpsOnly ? HTTPS_ONLY_DEFAULT_API_BASE_URL : DEFAULT_API_BASE_URL)
  return {
    defaultApiBaseUrl,
    mainlandApiBaseUrl: take(sources.mainlandApiBaseUrl) ?? (httpsOnly ? HTTPS_ONLY_DEFAULT_MAINLAND_API_BASE_URL : DEFAULT_MAINLAND_API_BASE_URL),
    publicWebUrl: take(sources.publicWebUrl) ?? defaultApiBaseUrl,
  }
}

// A release build is an installed one made without development mode; the development builds and
// the demo and journeys' web build keep the local http addresses.
const IS_DEVELOPMENT = typeof __DEV__ !== 'undefined' && __DEV__
const IS_RELEASE = !IS_DEVELOPMENT && !isWebBuild()

// Expo inlines EXPO_PUBLIC_ variables at bundle time only where they are written out in full,
// so each one is read by its literal name here.
export const BuildSettings: BuildSettingsValues = resolveBuildSettings({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  mainlandApiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL_CN,
  publicWebUrl: process.env.EXPO_PUBLIC_PUBLIC_WEB_URL,
  runtimeApiBaseUrl: getRuntimeApiBaseUrl(),
  httpsOnly: IS_RELEASE,
})

/**
 * The host of the on-device speech model's files (an object store that honours byte ranges),
 * without trailing "/". Locally it is the scripted server; release builds set the variable.
 */
export const ASR_MODEL_BASE_URL: string =
  normalizeApiAddress(process.env.EXPO_PUBLIC_ASR_MODEL_BASE_URL) ?? DEFAULT_API_BASE_URL

/** Host of the app store's web pages: the update check reads the app's page there and opens it. */
export const STORE_HOST: string = storeHostOf(process.env.EXPO_PUBLIC_STORE_HOST)

/** A bare host name ("play.google.com"); anything else (a scheme, a path, blank) gives the default. */
export function storeHostOf(value: string | null | undefined): string {
  const host = typeof value === 'string' ? value.trim().toLowerCase() : ''
  return /^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(host) ? host : 'play.google.com'
}

/**
 * The host under which the document page's web view shows the bundled legal documents (the
 * address Android's web view reserves for an app's own assets); it never reaches the network.
 */
export const LEGAL_ASSET_HOST = 'appassets.androidplatform.net'

export type ServiceBuildValues = {
  /**
   * The salted, slow verifier of the PIN that opens the service settings; null in a build without
   * one (every installed build), which then never opens them.
   */
  servicePin: ServicePinVerifier | null
  /**
   * A development build switches to any http(s) address; a release build only among the
   * service's own addresses, so a typed or stored address cannot send the sign-in elsewhere.
   */
  isDevelopment: boolean
  /**
   * A release build: every API address it uses, a saved one included, is https; the development
   * builds and the web build also take the local http addresses.
   */
  httpsOnly: boolean
  /** The "Local" preset of development builds: a developer's own API server, else the scripted one. */
  devApiBaseUrl: string
}

// Mutable so that tests can stand in for the other kinds of build; the app only reads it.
export const ServiceBuild: ServiceBuildValues = {
  servicePin: parseServicePinVerifier(bundledServicePinVerifier()),
  isDevelopment: IS_DEVELOPMENT,
  httpsOnly: IS_RELEASE,
  devApiBaseUrl: normalizeApiAddress(process.env.EXPO_PUBLIC_DEV_API_BASE_URL) ?? DEFAULT_API_BASE_URL,
}
