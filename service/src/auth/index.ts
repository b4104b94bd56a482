export { hashPassword, standInHash, verifyPassword } from './password.ts'
export {
  createSession,
  endSession,
  findSessionUser,
  isTokenShaped,
  liveSessionTimes,
  tokenKey,
  DEFAULT_SESSION_DAYS,
  type SignedInUser,
  type UserRecord,
} from './sessions.ts'
export { createUser, type NewUser } from './users.ts'
