/** The name of an error's type as reports and logs show it ("TypeError", "AxiosError", "String"). */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  if (typeof error === 'object') {
    const ctor = (error as { constructor?: { name?: unknown } }).constructor;
    if (ctor && typeof ctor.name === 'string' && ctor.name.length > 0 && ctor.name !== 'Object') {
      return ctor.name;
    }
    const name = (error as { name?: unknown }).name;
    return typeof name === 'string' && name.length > 0 ? name : 'Object';
  }
  const kind = typeof error;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The stack an error carries, or the current one when it carries none. */
export function stackTraceOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string' && error.stack.length > 0) {
    return error.stack;
  }
  return new Error('stack').stack?.split('\n').slice(1).join('\n') ?? '';
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return errorTypeName(error);
  }
}
