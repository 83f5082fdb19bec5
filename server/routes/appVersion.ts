// The version record that the app's version check compares itself with.
import type { FastifyInstance } from 'fastify'
import { type AppContext, registerRoute } from '../context.ts'
import { API } from '../paths.ts'

export const VERSION_INFO = {
  code: '2.9.04',
  hotLimit: '2.9.00',
  hotUrl: '',
  url: '',
  content: '1.离线缓存与任务数据下载优化；\n2.任务跟踪与进度锁定体验改进；\n3.修复已知问题。',
}

export function appVersionRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerRoute(app, ctx, 'GET', API.GET_VERSION, 'public', () => ({ ...VERSION_INFO }))
}
