// The form encoding the service binds its fields by: nested records as
// Outer[Inner], lists of records as Name[i][Field], lists of plain values as
// Name[], absent values as "Name=", blanks as "+".

export function EncodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function isComposite(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !(value instanceof Date);
}

function scalarText(name: string, value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return '';
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      if (value === null) return '';
      if (value instanceof Date) return value.toJSON() ?? '';
      break;
  }
  throw new TypeError('The field "' + name + '" cannot be form-encoded (' + typeof value + ')');
}

function add(pairs: string[], name: string, value: unknown): void {
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (isComposite(item)) add(pairs, name + '[' + i + ']', item);
      else add(pairs, name + '[]', item);
    });
  } else if (isComposite(value)) {
    for (const [key, inner] of Object.entries(value)) add(pairs, name + '[' + key + ']', inner);
  } else {
    pairs.push(EncodeComponent(name) + '=' + EncodeComponent(scalarText(name, value)));
  }
}

/** Encodes a record's fields in their order. Throws on a value that has no
 * form (a function, a symbol), so a bad body never goes out half-written. */
export function FormEncode(data: object): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(data)) add(pairs, key, value);
  return pairs.join('&');
}

/** A body already form-encoded: the request sends its text as it is, so a
 * caller that sends the same fields again need not encode them again. */
export class EncodedForm {
  constructor(readonly Text: string) {}
}
