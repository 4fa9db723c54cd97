/** The error's own words when it has any (the server's French message), else the fallback. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message.trim() !== '' ? error.message : fallback;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return fallback;
}
