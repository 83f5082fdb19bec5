// The scanner page's flashlight button: its label follows the torch's actual state, which changes
// only when the camera took the new setting.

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

export function scannerView(camera: 'idle' | 'starting' | 'running' | 'denied' | 'unavailable', supported: boolean): ScannerView {
  if (camera === 'denied') return { kind: 'no-camera', text: CAMERA_DENIED_TEXT }
  if (camera === 'unavailable' || !supported) return { kind: 'no-camera', text: NO_CAMERA_TEXT }
  return camera === 'running' ? { kind: 'live' } : { kind: 'opening' }
}
