// The projects the home page's header offers to switch to.
import { shallowRef } from 'vue'
import { http } from '@/data/dispatcher'
import { api } from '@/data/transport/api'
import { isOk } from './homePage.logic'

export function useProjectList() {
  // kept shallow: the header hands these records to the project switch, which stores them as they are
  const projectData = shallowRef<{ id: string; name: string; [field: string]: unknown }[]>([])

  async function projectList(): Promise<void> {
    try {
      const env = await http.get(api.PROJECT_LIST, { current: 1, size: 500, name: '', isProject: true }, { isLoading: true })
      if (isOk(env) && env.data && Array.isArray(env.data.records)) projectData.value = env.data.records
    } catch {
      // the list stays as it was
    }
  }

  return { projectData, projectList }
}
