// This package is only a carrier of the on-device recognizer's Android library, which our
// own speech module links; its own (speech synthesis) native module stays out of the app.
module.exports = {
  dependencies: {
    'react-native-sherpa-onnx-offline-tts': { platforms: { android: null, ios: null } },
  },
}
