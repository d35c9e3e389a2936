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

/** A path of the backend's table with each `:name` replaced by its value as one segment. */
export function fillPath(pattern: string, params: Readonly<Record<string, string>>): string {
  return pattern.replace(/:(\w+)/g, (_match, name: string) => {
    const value = params[name];
    if (value === undefined) throw new RangeError(`"${pattern}" needs a value for "${name}"`);
    return pathSegment(value);
  });
}
