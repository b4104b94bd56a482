import { UPLOAD_PREFIX } from '../media/index.ts'
import { decodePicture, isDataAddress } from '../media/picture.ts'
import { fail, type AdminContext } from './define.ts'

export const PICTURE_MESSAGES = {
  notPicture: (noun: string) => `${noun}须为JPG或PNG图片`,
  tooLarge: (noun: string, maxBytes: number) => `${noun}不能超过${Math.floor(maxBytes / 1024)}KB`,
} as const

/**
 * Stores a picture sent as a data address, told a JPEG or PNG by its content whatever it claims, and answers its
 * path; removed again when the write rolls back. `noun` names it in the refusal ("封面", "图片").
 */
export async function storePicture(ctx: AdminContext, address: string, noun: string): Promise<string> {
  const picture = isDataAddress(address) ? decodePicture(address, ctx.settings.coverMaxBytes) : null
  if (picture === null) fail(PICTURE_MESSAGES.notPicture(noun))
  if (picture === 'too large') fail(PICTURE_MESSAGES.tooLarge(noun, ctx.settings.coverMaxBytes))
  const stored = await ctx.media.save(picture.data, picture.ext)
  ctx.onRollback(() => ctx.media.remove(stored))
  return stored
}

/** Once the write has committed, removes a picture it replaced, when the picture was uploaded (not shipped). */
export function dropReplaced(ctx: AdminContext, old: string, replacement: string | undefined) {
  if (replacement && old !== replacement && old.startsWith(UPLOAD_PREFIX)) ctx.onCommit(() => ctx.media.remove(old))
}
