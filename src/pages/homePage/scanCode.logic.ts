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
