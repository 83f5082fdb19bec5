// Endpoint paths: the same table as the app's.
import { endpointPaths } from '../protocol/paths.ts'

export const API = endpointPaths

/** Where the signed task-data files and uploaded files are served (below /api, so an outage covers them). */
export const TASK_FILE_PREFIX = '/api/files/task/'
export const UPLOAD_FILE_PREFIX = '/api/files/upload/'
export const AVATAR_PREFIX = '/api/files/avatar/'
