import { ElMessageBox } from 'element-plus'
import { attempt } from '../core/client.ts'

interface TreeEditOptions<N> {
  /** What a node is, as the prompts name it: 分类, 科目, 部门. */
  noun: string
  /** The title of adding a node with no parent. */
  rootTitle: string
  /** Why a typed name will not do, or undefined when it will. */
  nameProblem: (name: string) => string | undefined
  add: (name: string, parent?: N) => Promise<unknown>
  rename: (node: N, name: string) => Promise<unknown>
  remove: (node: N) => Promise<unknown>
  /** Reads the tree again after a write the service took. */
  reload: () => Promise<void>
}

/**
 * A tree page's add, rename and delete: the name asked for in a prompt and checked there, a delete confirmed
 * first, and the tree read again once the service took the write (a delete answers null, which counts).
 */
export function useTreeEdits<N extends { name: string }>(o: TreeEditOptions<N>) {
  async function askName(title: string, value = ''): Promise<string | undefined> {
    const answer = await ElMessageBox.prompt(`${o.noun}名称`, title, {
      inputValue: value,
      inputValidator: (text) => o.nameProblem(text) ?? true,
    }).catch(() => undefined)
    return answer?.value.trim()
  }
  const done = async (write: () => Promise<unknown>) => {
    if ((await attempt(write)) !== undefined) await o.reload()
  }
  async function add(parent?: N) {
    const name = await askName(parent ? `在「${parent.name}」下新增${o.noun}` : o.rootTitle)
    if (name) await done(() => o.add(name, parent))
  }
  async function rename(node: N) {
    const name = await askName(`重命名${o.noun}`, node.name)
    if (name) await done(() => o.rename(node, name))
  }
  async function remove(node: N) {
    const sure = await ElMessageBox.confirm(`确定删除${o.noun}「${node.name}」吗？`, `删除${o.noun}`, { type: 'warning' }).catch(() => false)
    if (sure) await done(() => o.remove(node))
  }
  return { add, rename, remove }
}

/** A name's check where only its length matters: not blank, at most `max` characters once trimmed. */
export const nameWithin = (noun: string, max: number) => (text: string) =>
  text.trim() && text.trim().length <= max ? undefined : `请输入${noun}名称（最多${max}字）`
