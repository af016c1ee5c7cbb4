/** Small JSON-schema builders, so every route states what it accepts. */
export const str = (maxLength = 256, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;

export const obj = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
});

export const idParam = (name: string) => obj({ [name]: str(64, 1) }, [name]);
