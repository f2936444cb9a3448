/** One stored upload and who sent it. */
export interface UploadsTable {
  /**
   * The file's stored path: "uploads/<day>/<file>" for public pictures, "certificates/<user>/<file>"
   * or "vehicles/<user>/<file>" for private files.
   */
  path: string
  /** The app user who uploaded it; null for an operator's upload in the console. */
  user_id: number | null
  /** The operator who uploaded it in the console; null for the app's uploads. */
  operator_id: number | null
  created_at: number
}

export interface UploadsTables {
  uploads: UploadsTable
}
