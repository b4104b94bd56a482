/** The checks of a new question, in order; the first that fails is what the user is told. Nothing is sent until all pass. */
export function askProblem({ asktypeid, title, cont }: { asktypeid: string; title: string; cont: string }): string | undefined {
  if (!asktypeid) return '请点击选择分类'
  if (!title.trim()) return '请填写标题'
  if (!cont.trim()) return '请填写具体内容'
  return undefined
}
