/** One stored upload and who sent it. */
export interface UploadsTable {
  /**
   * The file's stored path: "uploads/<day>/<file>" for public pictures, "certificates/<user>/<file>"
   * or "vehicles/<user>/<file>" for private files.
   */
  path: string
  user_id: number
  created_at: number
}

export interface UploadsTables {
  uploads: UploadsTable
}
