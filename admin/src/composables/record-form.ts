import { reactive, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ElMessage } from 'element-plus'
import { attempt } from '../core/client.ts'

/**
 * The edit page of a versioned record: read at `:id` (or "new"), saved with the version it was read at, so that a
 * save over a colleague's is refused by the service; after a save the page holds what was stored.
 */
export function useRecordForm<F extends { id: string; version: number }>(blank: F, read: (id: string) => Promise<F>, write: (form: F, isNew: boolean) => Promise<F>) {
  const route = useRoute()
  const router = useRouter()
  const id = String(route.params.id)
  const isNew = id === 'new'
  const form = reactive({ ...blank }) as F
  const loaded = ref(isNew)
  if (!isNew) {
    void attempt(() => read(id)).then((record) => {
      if (!record) return
      Object.assign(form, record)
      loaded.value = true
    })
  }
  async function save() {
    const stored = await attempt(() => write({ ...(form as F) }, isNew))
    if (!stored) return
    Object.assign(form, stored)
    ElMessage.success('已保存')
    if (isNew) await router.replace({ name: String(route.name), params: { id: stored.id } })
  }
  return { form, loaded, isNew, save, back: () => router.back() }
}
