import { combineOperations } from './define.ts'
import { shellOperations } from './shell.ts'
import { commerceOperations } from './commerce.ts'
import { accountOperations } from './account.ts'
import { homeOperations } from './home.ts'
import { courseOperations } from './course.ts'
import { studyOperations } from './study.ts'
import { examOperations } from './exam.ts'
import { mockExamOperations } from './exam-mock.ts'
import { practiceOperations } from './exam-practice.ts'
import { trainingExamOperations } from './exam-training.ts'
import { trainingOperations } from './training.ts'
import { wktOperations } from './wkt.ts'
import { liveOperations } from './live.ts'
import { contentOperations } from './content.ts'

export { defineOperations, combineOperations, fail, reply, ServiceFailure, type OperationSet } from './define.ts'

/** Every handled operation; each area adds its set here. */
export const operations = combineOperations(shellOperations, accountOperations, homeOperations, studyOperations, commerceOperations, courseOperations, examOperations, practiceOperations, mockExamOperations, trainingExamOperations, contentOperations, wktOperations, liveOperations, trainingOperations)
