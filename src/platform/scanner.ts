// QR-code scanning for the phone: the rear camera through getUserMedia with frames decoded by jsQR,
// the flashlight where the camera track offers a torch, the decode of a picked picture when there is
// no camera, and the window's full-screen mode while the scanner shows.
import jsQR from 'jsqr'

export interface ScanResult {
  scanType: 'QR_CODE'
  result: string
}

/** Longest text accepted from a code; region codes are far shorter. */
export const MAX_SCAN_TEXT = 2048

/** Frames are scaled down to this width before decoding (enough for a code filling the frame). */
const DECODE_WIDTH = 720
/** Decode at most this often; decoding every animation frame only drains the battery. */
const DECODE_EVERY_MS = 120

/** Scanned text is outside input: it must be non-empty, of a sensible length and without control characters. */
export function acceptScanText(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (t === '' || t.length > MAX_SCAN_TEXT) return null
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(t)) return null
  return t
}

/** Decodes one RGBA frame; null when it holds no readable QR code. */
export function decodeFrame(data: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  return code ? acceptScanText(code.data) : null
}

/** Whether the browser can reach a camera at all (secure context and the media API). */
export function cameraSupported(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
}

function drawScaled(source: CanvasImageSource, sw: number, sh: number, maxWidth: number, canvas: HTMLCanvasElement): ImageData | null {
  if (!sw || !sh) return null
  const scale = Math.min(1, maxWidth / sw)
  const w = Math.max(1, Math.round(sw * scale))
  const h = Math.max(1, Math.round(sh * scale))
  if (canvas.width !== w) canvas.width = w
  if (canvas.height !== h) canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  return ctx.getImageData(0, 0, w, h)
}

/**
 * Reads a QR code from a picked picture. Tries a moderate size first (fast, and robust against
 * camera noise), then the full size for small or dense codes. Null when no code is found or the
 * file is not a picture.
 */
export async function decodeImageFile(file: Blob): Promise<string | null> {
  if (!file || (file.type && !file.type.startsWith('image/'))) return null
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return null
  }
  try {
    const canvas = document.createElement('canvas')
    for (const width of [1024, Math.min(bitmap.width, 2048)]) {
      const img = drawScaled(bitmap, bitmap.width, bitmap.height, width, canvas)
      if (!img) continue
      const text = decodeFrame(img.data, img.width, img.height)
      if (text) return text
    }
    return null
  } finally {
    bitmap.close()
  }
}

export type CameraState = 'idle' | 'starting' | 'running' | 'denied' | 'unavailable'

export interface CameraScanner {
  /** Opens the camera and scans until a code is read; false when no camera could be opened. */
  start(): Promise<boolean>
  /** Stops scanning and releases the camera. */
  stop(): void
  /** The camera track offers a flashlight. */
  readonly torchSupported: boolean
  readonly state: CameraState
  /** Switches the flashlight; resolves whether it took effect. */
  setTorch(on: boolean): Promise<boolean>
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean
}

/**
 * A camera scanner drawing into the given video element. It reports the first code it reads once
 * and then stops looking (the stream keeps running until stop, so the picture does not freeze
 * while the page leaves).
 */
export function createCameraScanner(video: HTMLVideoElement, onCode: (r: ScanResult) => void, onState: (s: CameraState) => void = () => {}): CameraScanner {
  let stream: MediaStream | null = null
  let frame = 0
  let lastDecode = 0
  let reported = false
  let state: CameraState = 'idle'
  let generation = 0
  const canvas = document.createElement('canvas')

  const setState = (s: CameraState) => {
    state = s
    onState(s)
  }

  const track = (): MediaStreamTrack | undefined => stream?.getVideoTracks()[0]

  const loop = (now: number) => {
    frame = 0
    if (!stream || reported) return
    if (now - lastDecode >= DECODE_EVERY_MS && video.readyState >= 2 && video.videoWidth > 0) {
      lastDecode = now
      const img = drawScaled(video, video.videoWidth, video.videoHeight, DECODE_WIDTH, canvas)
      const text = img ? decodeFrame(img.data, img.width, img.height) : null
      if (text) {
        reported = true
        onCode({ scanType: 'QR_CODE', result: text })
        return
      }
    }
    frame = requestAnimationFrame(loop)
  }

  const release = () => {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
    if (stream) for (const t of stream.getTracks()) t.stop()
    stream = null
    video.srcObject = null
  }

  return {
    get torchSupported() {
      const t = track()
      try {
        const caps = (typeof t?.getCapabilities === 'function' ? t.getCapabilities() : {}) as TorchCapabilities
        return !!caps.torch
      } catch {
        return false
      }
    },
    get state() {
      return state
    },
    async start() {
      if (stream) {
        // Shown again: the stream may have been paused by the browser while hidden.
        reported = false
        void video.play().catch(() => undefined)
        if (!frame) frame = requestAnimationFrame(loop)
        return true
      }
      if (!cameraSupported()) {
        setState('unavailable')
        return false
      }
      const mine = ++generation
      setState('starting')
      try {
        const s = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        })
        if (mine !== generation) {
          // stopped while the permission prompt was open
          for (const t of s.getTracks()) t.stop()
          return false
        }
        stream = s
        reported = false
        video.srcObject = s
        video.setAttribute('playsinline', 'true')
        video.muted = true
        await video.play().catch(() => undefined)
        setState('running')
        frame = requestAnimationFrame(loop)
        return true
      } catch (e) {
        const name = (e as { name?: string })?.name
        setState(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable')
        return false
      }
    },
    stop() {
      generation++
      release()
      if (state !== 'denied' && state !== 'unavailable') setState('idle')
    },
    async setTorch(on: boolean) {
      const t = track()
      if (!t || !this.torchSupported) return false
      try {
        await t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
        return true
      } catch {
        return false
      }
    },
  }
}

/** Full-screen mode of the app window while the scanner shows; refused requests are harmless. */
export function enterFullScreen(): void {
  const el = document.documentElement
  if (document.fullscreenElement || !el.requestFullscreen) return
  void el.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined)
}

export function exitFullScreen(): void {
  if (!document.fullscreenElement || !document.exitFullscreen) return
  void document.exitFullscreen().catch(() => undefined)
}
