// The charset parameter of a Content-Type header.

/**
 * The value of the "charset" parameter of a Content-Type header, as sent (unquoted, case kept), or
 * null when there is none.
 *
 * Media type parameters: `type/subtype *( OWS ";" OWS name "=" ( token / quoted-string ) )`, names
 * case-insensitive, quoted strings with backslash escapes. Whitespace around "=" is tolerated. A
 * header that `Headers.get` joined from several lines ("a; charset=x, b") is split at commas outside
 * quoted strings; the last media type that carries a charset wins, the first charset within it.
 */
export function contentTypeCharset(contentType: string | null): string | null {
  if (contentType === null) return null;
  let found: string | null = null;
  for (const mediaType of splitOutsideQuotes(contentType, ',')) {
    const params = splitOutsideQuotes(mediaType, ';').slice(1);
    for (const param of params) {
      const eq = param.indexOf('=');
      if (eq < 0) continue;
      if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
      found = parameterValue(param.slice(eq + 1));
      break;
    }
  }
  return found;
}

/** Splits at `separator` where it is not inside a quoted string; a backslash escapes within quotes. */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') {
      quoted = true;
    } else if (c === separator) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** A parameter's value: a quoted string without its quotes and escapes, or a trimmed token. */
function parameterValue(raw: string): string {
  const value = raw.trim();
  if (!value.startsWith('"')) return value;
  let out = '';
  for (let i = 1; i < value.length; i++) {
    const c = value[i]!;
    if (c === '"') break;
    if (c === '\\' && i + 1 < value.length) {
      i++;
      out += value[i];
    } else {
      out += c;
    }
  }
  return out;
}
