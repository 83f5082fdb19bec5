// The no-network page's "重试": with no network it stays; otherwise it goes back as far as its top
// bar's back arrow does (the store's `deltaNoNetwork`, read as the bar reads it).
import { popCount } from '@/components/TopBar/bar'

/** Pages to go back on "重试"; 0 stays on the page. */
export function retryPops(networkType: string, deltaNoNetwork: unknown): number {
  return networkType === 'none' ? 0 : popCount(4, false, 0, deltaNoNetwork)
}
