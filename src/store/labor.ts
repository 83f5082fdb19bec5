import { defineStore } from 'pinia'
import type { ProgressEntry } from '#protocol/changes'

/** The working state of labor registration; every field is written directly. */
export const useLaborStore = defineStore('labor', {
  state: () => ({
    type: 0,
    typeClear: 0,
    showModal: false,
    regionCodes: [] as string[],
    workerIds: [] as string[],
    showToast: false,
    taskWorkerIds: [] as string[],
    taskWorkerNames: [] as string[],
    taskBtn: [] as { id: string; name?: string; [k: string]: any }[],
    typeTask: 0,
    typeName: 'task' as 'task' | 'labor',
    typeNameC: 'task' as 'task' | 'labor',
    taskItemUser: [] as unknown[],
    switchs: false,
    taskArr: [] as ProgressEntry[],
  }),
})
