import { BASE_URL } from '@/core/config';

/** A full address is used as is; anything else is a path on the API server. */
export function resolveImageUri(
  image: string | null | undefined,
  baseUrl: string = BASE_URL,
): string | undefined {
  if (typeof image !== 'string' || image === '') return undefined;
  if (image.startsWith('http://') || image.startsWith('https://')) return image;
  return image.startsWith('/') ? `${baseUrl}${image}` : `${baseUrl}/${image}`;
}
