import type { Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { attempt } from '../core/client.ts'

/** A form dialog's save: once the service took the write, the dialog closes, says "已保存" and hands the record on. */
export function useDialogSave<R>(shown: Ref<boolean>, saved: (record: R) => void) {
  return async function save(write: () => Promise<R>) {
    const stored = await attempt(write)
    if (stored === undefined) return
    shown.value = false
    ElMessage.success('已保存')
    saved(stored)
  }
}
