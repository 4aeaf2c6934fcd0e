import { useRef, useState, type ReactNode, type RefObject } from 'react'
import { Pressable, StyleSheet, Switch, View } from 'react-native'

import { ApiConfig } from '../../config/api_config'
import { BuildSettings, ServiceBuild } from '../../config/build_settings'
import { I18n } from '../../config/i18n'
import { switchFrame } from '../../widgets/rtl'
import { servicePinMatches } from '../../config/service_pin'
import { theme } from '../../config/theme'
import { ApiEnvService } from '../../services/api_env_service'
import { PlatformRegionService } from '../../services/platform_region_service'
import { StorageService } from '../../services/storage_service'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { AppDialog } from '../../widgets/app_dialog'
import { Text, TextInput } from '../../widgets/app_text'

const look = theme.globalSettings

type Preset = { label: string; url: string; testID: string }

/** The quick switches of this build: the service's two addresses, and a local server in development. */
function presets(): Preset[] {
  const list: Preset[] = [
    { label: I18n.t('线上', 'Online'), url: BuildSettings.defaultApiBaseUrl, testID: 'service-preset-online' },
    { label: I18n.t('线上中国区', 'Online China'), url: BuildSettings.mainlandApiBaseUrl, testID: 'service-preset-china' },
  ]
  // A release build has no local server to go to: it switches only among the service's own.
  if (ServiceBuild.isDevelopment) list.push({ label: I18n.t('本地', 'Local'), url: ServiceBuild.devApiBaseUrl, testID: 'service-preset-local' })
  return list
}

type EnvDialogState = { inChina: boolean; auto: boolean; force: boolean; address: string }

/**
 * The title's hidden entry to the service settings: seven quick taps, the PIN (checked against
 * the build's salted verifier, which is all it holds), then the API address and push switches.
 */
export function useServiceSettings(mounted: RefObject<boolean>): { handleTitleTap: () => void; dialogs: ReactNode } {
  const taps = useRef({ count: 0, lastAt: null as number | null })
  const [pinShown, setPinShown] = useState(false)
  const [pin, setPin] = useState('')
  const [pinError, setPinError] = useState('')
  const checking = useRef(false)
  const [env, setEnv] = useState<EnvDialogState | null>(null)
  // The base address drawn in the dialog; read again after each switch.
  const [, setRevision] = useState(0)

  const handleTitleTap = () => {
    const now = Date.now()
    const t = taps.current
    if (t.lastAt === null || now - t.lastAt > look.titleTapGapMs) t.count = 0
    t.lastAt = now
    t.count += 1
    if (t.count < look.titleTapsToOpen) return
    t.count = 0
    // A build without a PIN verifier has no way in.
    if (ServiceBuild.servicePin === null) return
    promptPin()
  }

  const promptPin = () => {
    setPin('')
    setPinError('')
    setPinShown(true)
  }

  const submitPin = async () => {
    const expected = ServiceBuild.servicePin
    if (checking.current || expected === null) return
    checking.current = true
    let matches = false
    try {
      // Exactly what was typed: a blank before or after is part of it.
      matches = await servicePinMatches(pin, expected)
    } catch (e) {
      log.debug('[Settings] PIN check failed: ', describeError(e))
    } finally {
      checking.current = false
    }
    if (!mounted.current) return
    if (!matches) {
      setPinError(I18n.t('PIN 码错误', 'Incorrect PIN'))
      return
    }
    setPinShown(false)
    void showEnvDialog()
  }

  const showEnvDialog = async () => {
    const inChina = (await PlatformRegionService.getNetworkCountry()) === 'cn'
    if (!mounted.current) return
    setEnv({ inChina, auto: StorageService.autoRegionSwitch, force: StorageService.pushForceEnabled, address: ApiConfig.baseUrl })
  }

  const toggleAuto = async (value: boolean) => {
    const isStored = await ApiEnvService.setAutoRegion(value)
    if (!mounted.current) return
    if (!isStored) {
      showGlobalToast(I18n.t('保存失败', 'Save failed'))
      return
    }
    setEnv((d) => (d === null ? d : { ...d, auto: value, address: ApiConfig.baseUrl }))
  }

  const toggleForce = async (value: boolean) => {
    try {
      await StorageService.savePushForceEnabled(value)
    } catch (e) {
      log.debug('[Settings] storing the push switch failed: ', describeError(e))
      return
    }
    if (!mounted.current) return
    setEnv((d) => (d === null ? d : { ...d, force: value }))
  }

  const apply = async (address: string) => {
    setEnv(null)
    const ok = await ApiEnvService.switchTo(address)
    if (!mounted.current) return
    setRevision((n) => n + 1)
    if (ok) {
      showGlobalToast(I18n.t('已切换，建议重启 APP 完全生效', 'Switched. Restart the app to apply fully.'))
      return
    }
    const refusal = ApiEnvService.refusalOf(address)
    if (refusal === 'notOwn') showGlobalToast(I18n.t('此版本只能切换到官方 https 地址', "This build only switches to the service's own https addresses"))
    else if (refusal === 'invalid') showGlobalToast(I18n.t('地址无效（需以 http:// 或 https:// 开头）', 'Invalid address (must start with http:// or https://)'))
    else showGlobalToast(I18n.t('保存失败', 'Save failed'))
  }

  const modeLine = (d: EnvDialogState) => {
    if (!d.auto) return I18n.t('手动', 'Manual')
    return d.inChina ? I18n.t('自动·中国区', 'Auto · China') : I18n.t('自动·海外', 'Auto · Overseas')
  }

  const dialogs = (
    <>
      <AppDialog
        visible={pinShown}
        title={I18n.t('输入 PIN 码', 'Enter PIN')}
        cancelLabel={I18n.t('取消', 'Cancel')}
        confirmLabel={I18n.t('确定', 'Confirm')}
        onAnswer={(confirmed) => {
          if (confirmed) void submitPin()
          else setPinShown(false)
        }}
        testID="service-pin-dialog"
      >
        <TextInput
          value={pin}
          onChangeText={setPin}
          secureTextEntry
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={false}
          placeholder="******"
          placeholderTextColor={theme.color.textMuted}
          onSubmitEditing={() => void submitPin()}
          style={styles.field}
          testID="service-pin-field"
        />
        {pinError !== '' ? (
          <Text style={styles.error} testID="service-pin-error">
            {pinError}
          </Text>
        ) : null}
      </AppDialog>
      <AppDialog
        visible={env !== null}
        title={I18n.t('服务设置', 'Service Settings')}
        cancelLabel={I18n.t('取消', 'Cancel')}
        confirmLabel={I18n.t('应用', 'Apply')}
        onAnswer={(confirmed) => {
          if (confirmed && env !== null) void apply(env.address)
          else setEnv(null)
        }}
        testID="service-env-dialog"
      >
        {env === null ? null : (
          <View style={styles.body}>
            <Text style={styles.label}>{I18n.t('当前地址', 'Current address')}</Text>
            <Text selectable style={styles.current} testID="service-env-current">
              {ApiConfig.baseUrl}
            </Text>
            <Text style={styles.mode} testID="service-env-mode">
              {modeLine(env)}
            </Text>
            <SwitchRow
              title={I18n.t('自动识别中国网络', 'Auto-detect China network')}
              value={env.auto}
              onChange={(v) => void toggleAuto(v)}
              testID="service-env-auto"
            />
            <SwitchRow
              title={I18n.t('强制启用系统推送(FCM)', 'Force enable push (FCM)')}
              line={I18n.t('测试用：忽略中国区判定，VPN 联调；重启生效', 'Test only: bypasses China guard for VPN debugging; restart to apply')}
              value={env.force}
              onChange={(v) => void toggleForce(v)}
              testID="service-env-push"
            />
            <Text style={styles.label}>{I18n.t('快捷切换', 'Quick switch')}</Text>
            <View style={styles.presets}>
              {presets().map((preset) => {
                // Read from the store on every draw, so switching auto off highlights at once.
                const isOn = !StorageService.autoRegionSwitch && ApiConfig.baseUrl === preset.url
                return (
                  <Pressable
                    key={preset.testID}
                    onPress={() => void apply(preset.url)}
                    style={[styles.preset, isOn ? styles.presetOn : null]}
                    accessibilityRole="button"
                    accessibilityState={{ selected: isOn }}
                    aria-selected={isOn}
                    testID={preset.testID}
                  >
                    <Text style={[styles.presetText, isOn ? styles.presetTextOn : null]}>{preset.label}</Text>
                  </Pressable>
                )
              })}
            </View>
            <TextInput
              value={env.address}
              onChangeText={(text) => setEnv((d) => (d === null ? d : { ...d, address: text }))}
              autoCorrect={false}
              autoCapitalize="none"
              keyboardType="url"
              placeholder={ServiceBuild.isDevelopment ? ServiceBuild.devApiBaseUrl : BuildSettings.defaultApiBaseUrl}
              placeholderTextColor={theme.color.textMuted}
              style={styles.field}
              testID="service-env-address"
            />
          </View>
        )}
      </AppDialog>
    </>
  )

  return { handleTitleTap, dialogs }
}

type SwitchRowProps = { title: string; line?: string; value: boolean; onChange: (value: boolean) => void; testID: string }

function SwitchRow({ title, line, value, onChange, testID }: SwitchRowProps) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchTexts}>
        <Text style={styles.switchTitle}>{title}</Text>
        {line != null ? <Text style={styles.switchLine}>{line}</Text> : null}
      </View>
      <View style={switchFrame()}>
        <Switch
          value={value}
          onValueChange={onChange}
          trackColor={{ true: theme.color.accent, false: look.progressTrack }}
          thumbColor={theme.color.textStrong}
          // The browser's switch colours its thumb when on by a prop of its own; Android ignores it.
          {...({ activeThumbColor: theme.color.textStrong } as object)}
          accessibilityRole="switch"
          accessibilityState={{ checked: value }}
          testID={testID}
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  body: { marginTop: theme.space.md },
  label: { fontSize: look.lineSize, color: theme.color.textMuted, marginTop: theme.space.sm },
  current: { fontSize: look.titleSize - 1, color: theme.color.accent, marginTop: theme.space.xs },
  mode: { fontSize: look.lineSize, color: theme.color.textBody, marginTop: theme.space.xs },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, marginTop: theme.space.md },
  switchTexts: { flex: 1 },
  switchTitle: { fontSize: look.titleSize - 1, color: theme.color.textStrong },
  switchLine: { fontSize: look.lineSize - 1, color: theme.color.textMuted, marginTop: 2 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space.sm, marginTop: theme.space.sm },
  preset: {
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.xs + 2,
    borderRadius: theme.radius.sm,
    borderWidth: 1,
    borderColor: look.presetBorder,
  },
  presetOn: { borderColor: theme.color.accent },
  presetText: { fontSize: look.lineSize + 1, color: theme.color.textBody },
  presetTextOn: { color: theme.color.accent, fontWeight: '600' },
  field: {
    marginTop: theme.space.md,
    height: 44,
    paddingHorizontal: theme.space.md,
    borderRadius: theme.radius.sm,
    borderWidth: 1,
    borderColor: look.fieldBorder,
    backgroundColor: theme.color.fieldFill,
    color: theme.color.textStrong,
    fontSize: look.titleSize - 1,
  },
  error: { fontSize: look.lineSize, color: theme.color.error, marginTop: theme.space.xs },
})
