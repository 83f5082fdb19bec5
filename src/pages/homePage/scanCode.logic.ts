// The scanner page's camera and flashlight apart from drawing: the flashlight button's label follows
// the torch's actual state, which changes only when the camera took the new setting; what the page
// shows for the camera's state; and the camera of one visit to the page.
import type { CameraScanner, CameraState, ScanResult } from '@/platform/scanner'

export function torchLabel(on: boolean): string {
  return on ? '关闭手电筒' : '打开手电筒'
}

/** One tap on the button: asks for the other state and answers the state the torch is now in. */
export async function switchTorch(current: boolean, apply: (on: boolean) => Promise<boolean>): Promise<boolean> {
  const next = !current
  try {
    return (await apply(next)) ? next : current
  } catch {
    return current
  }
}

/**
 * What the scanner page shows for the camera's state: the frame and the hint only while the camera
 * runs (the hint asks to put a code into the frame); without a camera, or when it may not be used,
 * a picture in the frame's place with what to do instead: pick a picture of the code. While the
 * camera opens, neither.
 */
export type ScannerView = { kind: 'live' } | { kind: 'opening' } | { kind: 'no-camera'; text: string }

export const NO_CAMERA_TEXT = '未检测到摄像头，请从相册选择二维码图片'
export const CAMERA_DENIED_TEXT = '无法使用摄像头，请允许访问相机或从相册选择二维码图片'

export function scannerView(camera: CameraState, supported: boolean): ScannerView {
  if (camera === 'denied') return { kind: 'no-camera', text: CAMERA_DENIED_TEXT }
  if (camera === 'unavailable' || !supported) return { kind: 'no-camera', text: NO_CAMERA_TEXT }
  return camera === 'running' ? { kind: 'live' } : { kind: 'opening' }
}

/** What the scanner page draws of its camera: the camera's state and the flashlight's. */
export interface ScanState {
  camera: CameraState
  torchAvailable: boolean
  torchOn: boolean
}

export function createScanState(): ScanState {
  return { camera: 'idle', torchAvailable: false, torchOn: false }
}

/** Opens the page's camera scanner once its video element is drawn; null while there is none. */
export type OpenCamera = (onCode: (r: ScanResult) => void, onState: (s: CameraState) => void) => Promise<CameraScanner | null>

/**
 * The camera of one visit to the scanner page: opened on the load and again after the page comes
 * back from the background, stopped when it hides or goes. The first code read (by the camera or
 * from a picked picture) is handed on once; later reads are dropped, since the page is leaving.
 */
export class ScanSession {
  private scanner: CameraScanner | null = null
  private finished = false
  private firstShow = true

  constructor(
    readonly state: ScanState,
    private readonly openCamera: OpenCamera,
    private readonly onRead: (code: string) => void,
  ) {}

  /** A code was read: told once. */
  read(code: string): void {
    if (this.finished) return
    this.finished = true
    this.onRead(code)
  }

  async start(): Promise<void> {
    if (this.finished) return
    if (!this.scanner) {
      this.scanner = await this.openCamera(
        (r) => this.read(r.result),
        (s) => (this.state.camera = s),
      )
      if (!this.scanner) return
    }
    const ok = await this.scanner.start()
    this.state.torchAvailable = ok && this.scanner.torchSupported
    if (!this.state.torchAvailable) this.state.torchOn = false
  }

  /** The page shown: the first show comes with the load; later ones restart the camera. */
  shown(): void {
    if (this.firstShow) {
      this.firstShow = false
      return
    }
    if (this.scanner) void this.start()
  }

  /** The page hidden (the app in the background): the camera and its flashlight off. */
  hidden(): void {
    this.stop()
    this.state.torchOn = false
  }

  stop(): void {
    this.scanner?.stop()
  }

  async toggleTorch(): Promise<void> {
    const s = this.scanner
    if (!s) return
    this.state.torchOn = await switchTorch(this.state.torchOn, (on) => s.setTorch(on))
  }

  /** A picked picture: its code read, or false when it shows none. */
  async picked(file: File, decode: (file: File) => Promise<string | null>): Promise<boolean> {
    const text = await decode(file)
    if (!text) return false
    this.read(text)
    return true
  }
}
