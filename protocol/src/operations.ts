/**
 * The operation table: every entry of the service's catalogue with its HTTP method, in catalogue order.
 * Both ends are built from it: the app's catalogue makes one function per operation, the service's one
 * dispatcher answers each at its address with the method given here. `ajaxsavewktfile` is the multipart upload address, not an operation.
 */
export const catalogueTable = [
  ['ajaxpasslogin', 'GET'],
  ['ajaxcoursetypelist', 'GET'],
  ['ajaxcourselist', 'GET'],
  ['ajaxcourseview', 'GET'],
  ['joingids', 'GET'],
  ['removeids', 'GET'],
  ['ajaxcourseindex', 'GET'],
  ['ajaxrecordcourse', 'GET'],
  ['ajaxaddtrain', 'GET'],
  ['ajaxsignup', 'GET'],
  ['ajaxpayorder', 'GET'],
  ['ajaxinvolist', 'GET'],
  ['ajaxsaveinvo', 'POST'],
  ['ajaxnoticelist', 'GET'],
  ['ajaxnoticeview', 'GET'],
  ['ajaxuser', 'GET'],
  ['ajaxuserinfo', 'GET'],
  ['ajaxsaveuserinfo', 'POST'],
  ['ajaxcertinfo', 'GET'],
  ['ajaxcertlist', 'GET'],
  ['ajaxtrainlist', 'GET'],
  ['ajaxtraininfo', 'GET'],
  ['ajaxintegrallist', 'GET'],
  ['ajaxorderlist', 'GET'],
  ['ajaxdelorder', 'GET'],
  ['ajaxrelationlist', 'GET'],
  ['ajaxsubject', 'GET'],
  ['ajaxKm', 'GET'],
  ['ajaxexamlist', 'GET'],
  ['ajaxCjsj', 'GET'],
  ['ajaxexamview', 'GET'],
  ['ajaxAnswer', 'POST'],
  ['ajaxExamQid', 'GET'],
  ['ajaxTime', 'GET'],
  ['ajaxTj', 'GET'],
  ['ajaxCjsxlx', 'GET'],
  ['ajaxSxlx', 'GET'],
  ['ajaxSxlxAnswer', 'POST'],
  ['ajaxSxlxQid', 'GET'],
  ['ajaxSjlx', 'GET'],
  ['ajaxCjctlx', 'GET'],
  ['ajaxCtlx', 'GET'],
  ['ajaxCtlxAnswer', 'POST'],
  ['ajaxCtlxQid', 'GET'],
  ['ajaxCtlxClear', 'GET'],
  ['ajaxtrainexamview', 'GET'],
  ['ajaxtrainAnswer', 'POST'],
  ['ajaxtrainExamQid', 'GET'],
  ['ajaxtrainTime', 'GET'],
  ['ajaxtrainTj', 'GET'],
  ['ajaxtrainexamyl', 'GET'],
  ['ajaxwktlist', 'GET'],
  ['ajaxwktinfo', 'GET'],
  ['ajaxsavewktinfo', 'POST'],
  ['ajaxdelwkt', 'GET'],
  ['ajaxsavewktfile', 'UPLOAD'],
  ['ajaxCartlist', 'GET'],
  ['ajaxDelCart', 'GET'],
  ['ajaxClearCart', 'GET'],
  ['ajaxCode', 'GET'],
  ['ajaxreguser', 'POST'],
  ['ajaxorgan', 'GET'],
  ['ajaxjpcourse', 'GET'],
  ['ajaxarticlelist', 'GET'],
  ['ajaxcourse', 'GET'],
  ['ajaxpassloginbyid', 'GET'],
  ['ajaxMfbm', 'GET'],
  ['ajaxMfxx', 'GET'],
  ['ajaxarticlepager', 'GET'],
  ['ajaxarticleview', 'GET'],
  ['ajaxppjglist', 'GET'],
  ['ajaxPpjg', 'GET'],
  ['ajaxppjgcourselist', 'GET'],
  ['ajaxppjgtrainlist', 'GET'],
  ['ajaxwkt', 'GET'],
  ['ajaxwkttype', 'GET'],
  ['ajaxwxpay', 'GET'],
  ['ajaxzfbpay', 'GET'],
  ['ajaxjxzfbpay', 'GET'],
  ['ajaxjxwxpay', 'GET'],
  ['ajaxzblist', 'GET'],
  ['ajaxmyzblist', 'GET'],
  ['ajaxzbview', 'GET'],
  ['ajaxzbcode', 'GET'],
  ['ajaxzzbm', 'GET'],
  ['ajaxasklist', 'POST'],
  ['ajaxasktypelist', 'GET'],
  ['ajaxmycourselist', 'GET'],
  ['ajaxmyjhcourselist', 'GET'],
  ['ajaxsaveask', 'POST'],
  ['ajaxphonevideo', 'GET'],
  ['ajaxphone', 'POST'],
  ['gx', 'GET'],
  // The invitation-code sign-up is a plain GET, like the other live-session sign-up `ajaxzzbm`.
  ['ajaxyybm', 'GET'],
] as const

type Entry = (typeof catalogueTable)[number]
export type CatalogueName = Entry[0]
/** Names callable through the service client (everything but the upload address). */
export type OperationName = Exclude<CatalogueName, 'ajaxsavewktfile'>
export type OperationMethod = 'GET' | 'POST'
export type MethodOf<N extends CatalogueName> = Extract<Entry, readonly [N, string]>[1]

export const UPLOAD_NAME = 'ajaxsavewktfile' as const

/** Every operation with its method, for lookups. */
export const operationMethods = Object.fromEntries(
  catalogueTable.filter(([, method]) => method !== 'UPLOAD'),
) as Record<OperationName, OperationMethod>

export const operationNames = Object.keys(operationMethods) as OperationName[]

/** "/ws/ws!" + name + ".action": the path of every operation, of the upload and of the download address. */
export function operationPath(name: string): string {
  return `/ws/ws!${name}.action`
}

export const DOWNLOAD_PATH = operationPath('downapp')
