import { computed, reactive, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ElMessage, type FormInstance } from 'element-plus'
import { attempt } from '../core/client.ts'
import { cropToRatio } from '../platform/http.ts'

/**
 * The edit page of a record at `:id` ("new" for one not saved yet): read when it opens and handed to `show`; a
 * save passes the form's rules (when `formRef` holds a form), is told "已保存" and shown. The first save gives the
 * record its id and the page goes on as the record's own, so a second save changes it instead of adding another
 * (the router keeps the page when only the id of its address changes).
 */
export function useEditPage<R extends { id: string }>(read: (id: string) => Promise<R>, show: (record: R) => void) {
  const route = useRoute()
  const router = useRouter()
  const id = ref(String(route.params.id))
  const isNew = computed(() => id.value === 'new')
  const loaded = ref(isNew.value)
  const formRef = ref<FormInstance>()
  const opened: Promise<R | undefined> = isNew.value
    ? Promise.resolve(undefined)
    : attempt(() => read(id.value)).then((record) => {
        if (!record) return undefined
        show(record)
        loaded.value = true
        return record
      })

  /** Saves through `write`; the record as stored, or undefined when the rules or the service refused it. */
  async function save(write: () => Promise<R>): Promise<R | undefined> {
    if (formRef.value && !(await formRef.value.validate().catch(() => false))) return undefined
    const stored = await attempt(write)
    if (!stored) return undefined
    ElMessage.success('已保存')
    if (isNew.value) {
      id.value = stored.id
      await router.replace({ name: String(route.name), params: { id: stored.id } })
    }
    show(stored)
    return stored
  }
  return { id, isNew, loaded, formRef, opened, save, back: () => router.back() }
}

/**
 * The edit page of a versioned record whose form is the record: saved with the version it was read at, so that a
 * save over a colleague's is refused by the service; after a save the page holds what was stored.
 */
export function useRecordForm<F extends { id: string; version: number }>(blank: F, read: (id: string) => Promise<F>, write: (form: F, isNew: boolean) => Promise<F>) {
  const form = reactive({ ...blank }) as F
  const page = useEditPage(read, (record) => Object.assign(form, record))
  const save = () => page.save(() => write({ ...(form as F) }, page.isNew.value))
  return { form, loaded: page.loaded, isNew: page.isNew, save, back: page.back }
}

/** A cover or picture chosen from a file, cropped in the browser to the ratio the phone shows it at. */
export function useCroppedPicture(ratio: number, refused: string) {
  const picture = ref('')
  async function chosen(event: Event) {
    const file = (event.target as HTMLInputElement).files?.[0]
    if (!file) return
    try {
      picture.value = await cropToRatio(file, ratio)
    } catch (error) {
      console.debug('not a picture', error)
      ElMessage.error(refused)
    }
  }
  return { picture, chosen }
}
