// The voice-message flow of a conversation, shared by the story chat and the companion chat:
// a recorded clip shows at once as a bubble being recognized, is recognized on the device
// (the server when the device cannot or hears nothing), uploaded and cached, and its words go
// as one turn with the clip's address; a failed recognition can be run again from the bubble.
import { I18n } from '../config/i18n'
import { JsonRead } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import { TextClean } from '../utils/text_clean'
import { clipSeconds } from '../utils/wav_clip'
import { nextLocalId } from './chat_turn_engine'
import type { ChatTurnEngine, TurnBubbleKit, TurnMessage } from './chat_turn_engine'

export { clipSeconds } from '../utils/wav_clip'

const textOf = (value: unknown) => JsonRead.textForm(value) ?? ''

/** Where the two conversations differ in their voice messages. */
export type VoiceFlowHost<M extends TurnMessage> = {
  /** "[Voice] " or "[CompanionVoice] ". */
  logTag: string
  /** The line logged when the device's recognizer takes a new clip. */
  localReadyLog: string
  bubbles: TurnBubbleKit<M>
  /** The bubble of a clip just recorded: empty, being recognized, its file as its voice. */
  draft(id: string, path: string): M
  hasSession(): boolean
  notify(): void
}

type Lines = { localFailed: string; serverFallback: string; uploadFailed: string }

const SEND_LINES: Lines = {
  localFailed: '本地 ASR 失败，兜底服务端: ',
  serverFallback: '服务端转写兜底',
  uploadFailed: '音频上传失败，降级纯文本: ',
}
const RETRY_LINES: Lines = {
  localFailed: '重新识别：本地 ASR 失败，兜底服务端: ',
  serverFallback: '重新识别：服务端转写兜底',
  uploadFailed: '重新识别：音频上传失败，降级纯文本: ',
}

export class ChatVoiceFlow<M extends TurnMessage> {
  constructor(
    private readonly _turns: ChatTurnEngine<M>,
    private readonly _host: VoiceFlowHost<M>,
  ) {}

  /** Shows a recorded clip at once, recognizes it, uploads it and sends its text as a turn. */
  async sendVoiceMessage(filePath: string): Promise<void> {
    const host = this._host
    const turns = this._turns
    if (!host.hasSession()) return
    const epoch = turns.epoch
    const id = nextLocalId()
    turns.append(host.draft(id, filePath))
    host.notify()
    let length: number
    try {
      length = await turns.voice.fileLength(filePath)
    } catch (e) {
      log.debug(host.logTag, '语音发送失败: ', describeError(e))
      this._markFailed(epoch, id)
      return
    }
    if (!turns.isCurrent(epoch)) return
    try {
      const seconds = clipSeconds(length)
      this._update(id, (m) => host.bubbles.change(m, { localDuration: seconds }))
      const bytes = await turns.voice.readBytes(filePath)
      const text = await this._recognize(filePath, bytes, SEND_LINES, host.localReadyLog)
      if (!turns.isCurrent(epoch)) return
      if (TextClean.isBlankContent(text)) {
        this._dropSilent(epoch, id)
        return
      }
      const audioUrl = await this._upload(filePath, bytes, SEND_LINES.uploadFailed)
      if (!turns.isCurrent(epoch)) return
      const draft = turns.find(id)
      if (draft == null) return
      await turns.sendMessageCore(text, { voiceUrl: audioUrl, voiceDuration: seconds, prebuiltUserMsg: draft })
    } catch (e) {
      log.debug(host.logTag, '语音发送失败: ', describeError(e))
      this._markFailed(epoch, id)
    }
  }

  /** Recognizes a voice bubble whose recognition failed again, and sends it. */
  async retryAsr(bubbleId: string): Promise<void> {
    const host = this._host
    const turns = this._turns
    const bubble = turns.find(bubbleId)
    if (bubble == null || !bubble.asrFailed || bubble.localAudioPath == null) return
    const path = bubble.localAudioPath
    const epoch = turns.epoch
    this._update(bubbleId, (m) => host.bubbles.change(m, { transcribing: true, asrFailed: false }))
    try {
      const bytes = await turns.voice.readBytes(path)
      const text = await this._recognize(path, bytes, RETRY_LINES, null)
      if (!turns.isCurrent(epoch)) return
      if (TextClean.isBlankContent(text)) {
        this._dropSilent(epoch, bubbleId)
        return
      }
      const audioUrl = await this._upload(path, bytes, RETRY_LINES.uploadFailed)
      if (!turns.isCurrent(epoch)) return
      const draft = turns.find(bubbleId)
      if (draft == null) return
      await turns.sendMessageCore(text, { voiceUrl: audioUrl, voiceDuration: draft.voiceDuration, prebuiltUserMsg: draft })
    } catch (e) {
      log.debug(host.logTag, '重新识别失败: ', describeError(e))
      this._markFailed(epoch, bubbleId)
    }
  }

  // On the device when its recognizer is ready, else (or when it finds nothing) on the server.
  private async _recognize(path: string, bytes: Uint8Array, lines: Lines, readyLine: string | null): Promise<string> {
    const voice = this._turns.voice
    const tag = this._host.logTag
    let text = ''
    try {
      if (await voice.localAsrReady()) {
        if (readyLine != null) log.debug(tag, readyLine)
        text = (await voice.localTranscribe(path)).trim()
      }
    } catch (e) {
      log.debug(tag, lines.localFailed, describeError(e))
      text = ''
    }
    if (text === '') {
      log.debug(tag, lines.serverFallback)
      text = textOf((await voice.serverTranscribe(bytes)).text).trim()
    }
    return text
  }

  // The clip's address on the server, or null: the text then goes without it.
  private async _upload(path: string, bytes: Uint8Array, failedLine: string): Promise<string | null> {
    const voice = this._turns.voice
    try {
      const audioUrl = textOf((await voice.upload(bytes)).audioUrl)
      if (audioUrl === '') return null
      await voice.registerCache(audioUrl, path)
      return audioUrl
    } catch (e) {
      log.debug(this._host.logTag, failedLine, describeError(e))
      return null
    }
  }

  private _dropSilent(epoch: number, id: string) {
    if (this._turns.remove(id)) this._host.notify()
    this._turns.notice(epoch, 'noSpeech', I18n.t('未识别到内容，请再试一次', 'No speech detected, please try again'))
  }

  private _update(id: string, change: (m: M) => M) {
    if (this._turns.replace(id, change)) this._host.notify()
  }

  private _markFailed(epoch: number, id: string) {
    if (!this._turns.isCurrent(epoch)) return
    this._update(id, (m) => this._host.bubbles.change(m, { transcribing: false, asrFailed: true }))
  }
}
