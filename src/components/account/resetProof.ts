/**
 * The number and the checked code that the recovery page hands to the new-password page. They stay
 * in memory only: never in the page's address, so neither the browser's history nor a shared link
 * holds a reset code. A reload of the new-password page finds nothing and starts the recovery again.
 */
export interface ResetProof {
  mobile: string
  code: string
}

let handed: ResetProof | null = null

export function handOverResetProof(proof: ResetProof): void {
  handed = { ...proof }
}

/** The proof handed over, once: a second new-password page would find nothing. */
export function takeResetProof(): ResetProof | null {
  const proof = handed
  handed = null
  return proof
}
