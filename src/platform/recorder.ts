// Audio of the phone platform: the recorder, the audio player and the speech recognizer. Recording
// uses the browser's MediaRecorder. Browsers cannot record AMR; the recorder asks for the format and
// the sample rate it is given, takes what the browser really delivers (a compressed format such as
// WebM/Opus, and whatever rate the microphone runs at), and reports that with the recording, so the
// caller can tell the recognition service what it is sending.
import { getFileBlob, putTempFile } from './files'
import { errorText } from '@/common/errorText'

export interface RecorderStartOptions {
  /** the wished format ("amr", "mp3", …); used when the browser can record it */
  format: string
  sampleRate: number
  numberOfChannels: number
}

export interface Recording {
  tempFilePath: string
  /** the MIME type the browser recorded, e.g. "audio/webm;codecs=opus" */
  mimeType: string
  /** the sample rate the microphone delivered */
  sampleRate: number
  channels: number
  size: number
}

/** MIME types to try, the wished format's first. */
function candidateTypes(format: string): string[] {
  const wished = format === 'amr' ? 'audio/amr' : format === 'mp3' ? 'audio/mpeg' : `audio/${format}`
  return [wished, 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm']
}

function extensionOf(mimeType: string): string {
  const sub = (mimeType.split(';')[0].split('/')[1] || 'audio').toLowerCase()
  return sub === 'mp4' ? 'm4a' : sub === 'mpeg' ? 'mp3' : sub
}

/**
 * Why recording could not start: no microphone (none found, or no way to reach one: a page that is
 * not a secure context has none), the user or the system refused it, or anything else.
 */
export type RecorderFailure = 'no-device' | 'denied' | 'failed'

export function recorderFailure(error: unknown): RecorderFailure {
  const name = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException) ? (error as Error).name : ''
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'no-device'
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  return 'failed'
}

export interface RecorderManager {
  start(options: RecorderStartOptions): Promise<void>
  stop(): void
  onStop(listener: (recording: Recording) => void): void
  onError(listener: (message: string, failure: RecorderFailure) => void): void
}

export function getRecorderManager(): RecorderManager {
  let recorder: MediaRecorder | null = null
  let stopListener: ((r: Recording) => void) | null = null
  let errorListener: ((m: string, f: RecorderFailure) => void) | null = null

  return {
    async start(o) {
      if (recorder) return
      try {
        if (!navigator.mediaDevices?.getUserMedia) {
          errorListener?.('no microphone can be reached from this page', 'no-device')
          return
        }
        const stream = await navigator.mediaDevices.getUserMedia({
          audio: { sampleRate: { ideal: o.sampleRate }, channelCount: { ideal: o.numberOfChannels } },
        })
        const track = stream.getAudioTracks()[0]
        const settings = track?.getSettings() ?? {}
        const mimeType = candidateTypes(o.format).find((t) => MediaRecorder.isTypeSupported(t)) ?? ''
        const media = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
        const chunks: Blob[] = []
        media.ondataavailable = (e) => {
          if (e.data.size) chunks.push(e.data)
        }
        media.onstop = () => {
          for (const t of stream.getTracks()) t.stop()
          recorder = null
          const type = media.mimeType || mimeType || 'audio/webm'
          const blob = new Blob(chunks, { type })
          stopListener?.({
            tempFilePath: putTempFile(blob, 'recording.' + extensionOf(type)),
            mimeType: type,
            sampleRate: settings.sampleRate ?? o.sampleRate,
            channels: settings.channelCount ?? o.numberOfChannels,
            size: blob.size,
          })
        }
        recorder = media
        media.start()
      } catch (error) {
        recorder = null
        errorListener?.(errorText(error), recorderFailure(error))
      }
    },
    stop() {
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    },
    onStop(listener) {
      stopListener = listener
    },
    onError(listener) {
      errorListener = listener
    },
  }
}

/** Plays a recorded file at once. */
export async function playAudio(path: string): Promise<void> {
  const file = await getFileBlob(path)
  if (!file) throw new Error('play:fail file not found')
  const url = URL.createObjectURL(file.blob)
  const audio = new Audio(url)
  audio.onended = () => URL.revokeObjectURL(url)
  await audio.play()
}

/**
 * The platform's own speech recognizer. The browser's built-in one sends the audio to the browser
 * maker's service, a party the app's settings do not name, so it is not used: the recognizer
 * reports itself unavailable and the page relies on the configured recognition service.
 */
export function startSpeechRecognizer(_options: { engine: string; punctuation: boolean; timeout: number }): Promise<string> {
  return Promise.reject(new Error('speech recognizer not available'))
}
