// Values sealed by the host's secrets facility start with this prefix; a value without it is a
// plain older value (read as it is, sealed at the next write).
export const SECRET_PREFIX = 'krsec:v1:';

export function isProtectedSecret(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SECRET_PREFIX);
}
