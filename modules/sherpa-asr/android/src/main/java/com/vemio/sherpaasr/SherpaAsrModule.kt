package com.vemio.sherpaasr

import com.k2fsa.sherpa.onnx.FeatureConfig
import com.k2fsa.sherpa.onnx.OfflineModelConfig
import com.k2fsa.sherpa.onnx.OfflineRecognizer
import com.k2fsa.sherpa.onnx.OfflineRecognizerConfig
import com.k2fsa.sherpa.onnx.OfflineSenseVoiceModelConfig
import com.k2fsa.sherpa.onnx.WaveReader
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.File
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel

/** The recognizer settings as the app sends them; paths are plain file paths. */
class RecognizerOptions : Record {
  @Field val modelPath: String = ""
  @Field val tokensPath: String = ""
  @Field val language: String = "auto"
  @Field val useInverseTextNormalization: Boolean = true
  @Field val numThreads: Int = 4
  @Field val provider: String = "cpu"
  @Field val debug: Boolean = false
  @Field val sampleRate: Int = 16000
  @Field val featureDim: Int = 80
  @Field val decodingMethod: String = "greedy_search"
  @Field val maxActivePaths: Int = 4
  @Field val hotwordsScore: Double = 1.5
  @Field val blankPenalty: Double = 0.0
}

class MissingFileException(what: String, path: String) :
  CodedException("ERR_SHERPA_FILE_MISSING", "$what not found: $path", null)

class BindingsException(cause: Throwable) :
  CodedException("ERR_SHERPA_BINDINGS", "sherpa-onnx native library could not be loaded: ${cause.message}", cause)

class SherpaAsrModule : Module() {
  // Decoding takes seconds; it runs here rather than on the queue that every module's
  // async functions share. The app already sends one clip at a time.
  private val recognitionScope = CoroutineScope(SupervisorJob() + Dispatchers.Default)

  override fun definition() = ModuleDefinition {
    Name("SherpaAsr")

    AsyncFunction("loadBindings") {
      try {
        // The library's own classes load it too; loading it here turns a missing or broken
        // library into a rejected promise instead of an error at the first recognition.
        System.loadLibrary("sherpa-onnx-jni")
      } catch (e: Throwable) {
        throw BindingsException(e)
      }
    }

    AsyncFunction("transcribeWav") { options: RecognizerOptions, wavPath: String ->
      transcribe(options, wavPath)
    }.runOnQueue(recognitionScope)

    OnDestroy {
      recognitionScope.cancel()
    }
  }

  private fun transcribe(options: RecognizerOptions, wavPath: String): String {
    // The native side does not survive missing files well, so they are checked here first.
    requireFile("model", options.modelPath)
    requireFile("tokens", options.tokensPath)
    requireFile("clip", wavPath)

    val wave = WaveReader.readWave(wavPath)
    val recognizer = OfflineRecognizer(config = recognizerConfig(options))
    try {
      val stream = recognizer.createStream()
      try {
        stream.acceptWaveform(wave.samples, wave.sampleRate)
        recognizer.decode(stream)
        return recognizer.getResult(stream).text
      } finally {
        stream.release()
      }
    } finally {
      recognizer.release()
    }
  }

  private fun recognizerConfig(options: RecognizerOptions) = OfflineRecognizerConfig(
    featConfig = FeatureConfig(sampleRate = options.sampleRate, featureDim = options.featureDim),
    modelConfig = OfflineModelConfig(
      senseVoice = OfflineSenseVoiceModelConfig(
        model = options.modelPath,
        language = options.language,
        useInverseTextNormalization = options.useInverseTextNormalization,
      ),
      tokens = options.tokensPath,
      numThreads = options.numThreads,
      debug = options.debug,
      provider = options.provider,
    ),
    decodingMethod = options.decodingMethod,
    maxActivePaths = options.maxActivePaths,
    hotwordsScore = options.hotwordsScore.toFloat(),
    blankPenalty = options.blankPenalty.toFloat(),
  )

  private fun requireFile(what: String, path: String) {
    if (!File(path).isFile) throw MissingFileException(what, path)
  }
}
