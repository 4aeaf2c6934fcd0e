import { File, Paths } from 'expo-file-system'
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator'
import { captureRef } from 'react-native-view-shot'
import type { ViewCapture } from './view_capture_contract'

// The phone draws the view natively into a PNG cache file; expo-image-manipulator writes the JPEG
// at that same pixel size. Both cache files are removed afterwards.
export const captureViewAsJpeg = (async (view, size, pixelRatio, quality) => {
  const width = Math.round(size.width * pixelRatio)
  const height = Math.round(size.height * pixelRatio)
  const pngUri = await captureRef(view as Parameters<typeof captureRef>[0], { format: 'png', result: 'tmpfile', width, height })
  const png = new File(pngUri)
  try {
    const rendered = await ImageManipulator.manipulate(pngUri).renderAsync()
    const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG })
    const output = new File(saved.uri)
    try {
      return { width: saved.width, height: saved.height, pngBytes: png.size ?? 0, jpeg: await output.bytes() }
    } finally {
      if (output.exists) output.delete()
    }
  } finally {
    if (png.exists) png.delete()
  }
}) satisfies ViewCapture['captureViewAsJpeg']

// view-shot writes its own temporary name; the picture is kept under the caller's name instead.
export const captureViewToPngFile = (async (view, size, pixelRatio, fileName) => {
  const width = Math.round(size.width * pixelRatio)
  const height = Math.round(size.height * pixelRatio)
  const pngUri = await captureRef(view as Parameters<typeof captureRef>[0], { format: 'png', result: 'tmpfile', width, height })
  const rendered = new File(pngUri)
  try {
    const bytes = await rendered.bytes()
    if (bytes.length === 0) throw new Error('empty picture')
    const kept = new File(Paths.cache, fileName)
    kept.create({ overwrite: true })
    kept.write(bytes)
    return kept.uri
  } finally {
    if (rendered.exists) rendered.delete()
  }
}) satisfies ViewCapture['captureViewToPngFile']
