// Network type and status events of the phone platform, from the browser's online state.
export type NetworkType = 'none' | 'wifi' | 'unknown'

export function getNetworkType(): Promise<NetworkType> {
  if (typeof navigator === 'undefined') return Promise.resolve('unknown')
  return Promise.resolve(navigator.onLine === false ? 'none' : 'wifi')
}

export function onNetworkStatusChange(cb: (s: { isConnected: boolean; networkType: NetworkType }) => void): void {
  if (typeof window === 'undefined') return
  window.addEventListener('online', () => cb({ isConnected: true, networkType: 'wifi' }))
  window.addEventListener('offline', () => cb({ isConnected: false, networkType: 'none' }))
}
