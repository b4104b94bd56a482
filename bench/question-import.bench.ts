// Importing a workbook of 10 000 questions (four options each, a third of them true/false) into a fresh bank: the
// read and check of the file, and the one transaction that stores it, five runs each on the embedded database and
// on PostgreSQL (a throwaway server from scripts/with-postgres.sh, or DATABASE_URL when set: it is written to).
// Prints the median with the range, and the database each run connected to.
import { createDatabase, type DB } from '../service/src/db/index.ts'
import { importQuestions } from '../service/src/db/queries/question-bank.ts'
import { questionWorkbook, readQuestionWorkbook } from '../service/src/question-bank/workbook.ts'
import { startPostgres } from './support.ts'

const QUESTIONS = 10_000
const RUNS = 5

const questions = Array.from({ length: QUESTIONS }, (_, i) => {
  const judge = i % 3 === 2
  return {
    path: ['特种作业', `作业类别${i % 4}`, `操作项目${i % 20}`],
    qtype: judge ? ('3' as const) : i % 3 === 0 ? ('1' as const) : ('2' as const),
    stem: `第${i + 1}题：在${['潮湿', '金属容器内', '一般'][i % 3]}环境下进行电气作业时，下列关于安全电压和防护措施的说法中，正确的是（  ）。`,
    options: judge ? [{ tag: 'A', option: '正确' }, { tag: 'B', option: '错误' }] : ['A', 'B', 'C', 'D'].map((tag) => ({ tag, option: `选项${tag}：应采用相应等级的安全电压并做好绝缘防护（${i}）` })),
    answer: judge ? 'A' : i % 3 === 0 ? 'C' : 'ABD',
    jx: '依据有关安全技术规程，特别危险环境应采用更低的安全电压。',
    points: i % 2 === 0 ? '1' : null,
  }
})

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const figures = (xs: number[]) => `median ${median(xs)} ms (${Math.min(...xs)}–${Math.max(...xs)} ms over ${xs.length} runs)`

async function runs(label: string, open: () => Promise<{ db: DB; close: () => Promise<void> }>, file: Buffer) {
  const reading: number[] = []
  const storing: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const { db, close } = await open()
    try {
      let start = performance.now()
      const read = await readQuestionWorkbook(file, { maxBytes: 10 * 1024 * 1024, maxRows: QUESTIONS })
      reading.push(Math.round(performance.now() - start))
      if (!read.ok) throw new Error(read.errors.slice(0, 3).join('; '))
      start = performance.now()
      const stored = await importQuestions(db, read.questions)
      storing.push(Math.round(performance.now() - start))
      if (!stored.ok || stored.added !== QUESTIONS) throw new Error(`import: ${JSON.stringify(stored).slice(0, 200)}`)
    } finally {
      await close()
    }
  }
  console.log(`${label}\n  read and check the workbook: ${figures(reading)}\n  store in one transaction:    ${figures(storing)}`)
}

const file = await questionWorkbook(questions)
console.log(`workbook of ${QUESTIONS} questions: ${(file.length / 1024 / 1024).toFixed(2)} MB`)

await runs('embedded PGlite (in memory, a fresh database each run)', async () => {
  const db = await createDatabase({ memory: true })
  return { db, close: () => db.destroy() }
}, file)

const server = await startPostgres()
if (server) {
  const url = new URL(server.url)
  try {
    await runs(`PostgreSQL at ${url.host}${url.pathname} (the bank emptied before each run)`, async () => {
      const db = await createDatabase({ url: server.url, poolSize: 2 })
      await db.deleteFrom('exam_subjects').execute()
      return { db, close: () => db.destroy() }
    }, file)
  } finally {
    await server.stop()
  }
}
