/** Why a conversation entry is made or updated. */
export enum ConversationUpdate {
  /** Start-up, from the stored records. */
  Cache = 0,
  /** The service's list after a connect. */
  Connect = 1,
  /** A message delivered by the live loop. */
  Live = 2,
  /** The user opens a conversation that has no entry yet. */
  Open = 3,
}
