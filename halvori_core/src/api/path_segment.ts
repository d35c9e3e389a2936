/**
 * Escapes an id as exactly one URL path segment. URL parsing resolves "." and ".." (escaped or
 * not) and an empty id would drop the segment, so those can never address a single resource.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new RangeError(`"${id}" cannot be used as a path segment`);
  }
  return encodeURIComponent(id);
}
