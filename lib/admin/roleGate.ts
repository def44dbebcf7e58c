// The client's own gate of the super administrators' screens, judged by the user record stored on the
// phone. It only spares others a screen they cannot use: the server refuses their requests anyway.

/** A stored user whose role, upper-cased, is "SUPER_ADMIN" (so "super_admin" passes too). */
export function isSuperAdminUser(user: unknown): boolean {
  if (!user || typeof user !== 'object') return false;
  const role = (user as { role?: unknown }).role;
  return typeof role === 'string' && role.toUpperCase() === 'SUPER_ADMIN';
}

export const UNAUTHORIZED_TITLE = 'Unauthorized';
export const UNAUTHORIZED_TEXT = 'Admins only.';
