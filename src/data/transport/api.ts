// The server's endpoints. `BASE_PATH` is the server's base address (a deployment setting); every other
// entry is a path below it. The paths are the server's own and are kept exactly as it serves them,
// irregular ones included (CANCEL carries a double slash).
import { settings } from '@/config/settings'
import { endpointPaths } from '#protocol/paths'

const paths = endpointPaths

export type EndpointName = keyof typeof paths

export type Api = { readonly BASE_PATH: string } & { readonly [K in EndpointName]: (typeof paths)[K] }

/** The endpoint table; `BASE_PATH` is read from the settings each time it is used. */
export const api: Api = Object.freeze(
  Object.defineProperty({ ...paths }, 'BASE_PATH', {
    enumerable: true,
    get: () => settings.basePath,
  }),
) as Api
