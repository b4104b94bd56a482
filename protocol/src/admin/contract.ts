import type { Static, StaticDecode } from '@sinclair/typebox'
import type { adminParamSchemas } from './params.ts'
import type { AdminOperationName } from './operations.ts'
import type { AdminReplies } from './replies.ts'

/** What a console operation takes on the wire. */
export type AdminParamsOf<N extends AdminOperationName> = Static<(typeof adminParamSchemas)[N]>
/** What its handler receives once checked: ids as numbers. */
export type AdminCheckedParamsOf<N extends AdminOperationName> = StaticDecode<(typeof adminParamSchemas)[N]>
export type AdminDataOf<N extends AdminOperationName> = AdminReplies[N]
