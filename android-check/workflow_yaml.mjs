// Reads the YAML of the GitHub workflow and Dependabot files into plain objects, for the tests of
// their structure. Only the YAML these files use: block mappings and sequences, flow sequences of
// scalars, quoted and plain scalars, block scalars (`|`, `>`), comments. Anything else fails
// loudly; actionlint checks the syntax as GitHub reads it.

const blank = (raw) => /^\s*(#.*)?$/.test(raw);
const indentOf = (raw) => /^ */.exec(raw)[0].length;
const ENTRY = /^((?:[^\s'"#][^:]*?)|'[^']*'|"[^"]*"):(?:\s+(.*))?$/;

/** A scalar as written after a key or a dash, its comment removed. */
function scalar(text, where) {
  const trimmed = text.trim();
  if (trimmed.startsWith("'") || trimmed.startsWith('"')) {
    const quote = trimmed[0];
    const end = trimmed.indexOf(quote, 1);
    if (end < 0 || !/^\s*(#.*)?$/.test(trimmed.slice(end + 1))) throw new Error(`${where}: unsupported quoted scalar ${trimmed}`);
    return trimmed.slice(1, end);
  }
  const plain = trimmed.replace(/\s+#.*$/, '');
  if (plain.startsWith('[')) {
    if (!plain.endsWith(']')) throw new Error(`${where}: unsupported flow sequence ${plain}`);
    const inner = plain.slice(1, -1).trim();
    return inner ? inner.split(',').map((item) => scalar(item, where)) : [];
  }
  if (plain.startsWith('{') || plain.startsWith('&') || plain.startsWith('*') || plain.startsWith('!')) throw new Error(`${where}: unsupported YAML ${plain}`);
  if (plain === 'true' || plain === 'false') return plain === 'true';
  if (plain === '' || plain === 'null' || plain === '~') return null;
  if (/^-?\d+(\.\d+)?$/.test(plain)) return Number(plain);
  return plain;
}

/** The document of a YAML text: objects, arrays, strings, numbers, booleans and null. */
export function parseYaml(text) {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  let pos = 0;
  const skip = () => {
    while (pos < lines.length && blank(lines[pos])) pos++;
  };
  const where = () => `line ${pos + 1}`;
  const isItem = (content) => content === '-' || content.startsWith('- ');

  function node(indent) {
    skip();
    if (pos >= lines.length) return null;
    return isItem(lines[pos].slice(indent)) ? sequence(indent) : mapping(indent);
  }

  // What follows "key:" or "-": a value on the line, a block scalar, or an indented block.
  function value(rest, indent) {
    if (rest !== undefined && !/^\s*(#.*)?$/.test(rest)) {
      const block = /^([|>])[-+]?\s*(#.*)?$/.exec(rest.trim());
      return block ? blockScalar(indent, block[1]) : scalar(rest, where());
    }
    skip();
    if (pos >= lines.length) return null;
    const next = indentOf(lines[pos]);
    if (next > indent) return node(next);
    if (next === indent && isItem(lines[pos].slice(indent))) return sequence(indent);
    return null;
  }

  function blockScalar(indent, style) {
    const body = [];
    while (pos < lines.length && (lines[pos].trim() === '' || indentOf(lines[pos]) > indent)) body.push(lines[pos++]);
    while (body.length && body.at(-1).trim() === '') body.pop();
    const inner = Math.min(...body.filter((line) => line.trim()).map(indentOf));
    const text = body.map((line) => line.slice(inner));
    return `${style === '|' ? text.join('\n') : text.join(' ')}\n`;
  }

  function mapping(indent) {
    const map = {};
    for (skip(); pos < lines.length && indentOf(lines[pos]) === indent && !isItem(lines[pos].slice(indent)); skip()) {
      const match = ENTRY.exec(lines[pos].slice(indent));
      if (!match) throw new Error(`${where()}: not a mapping entry: ${lines[pos].trim()}`);
      pos++;
      const key = scalar(match[1], where());
      if (key in map) throw new Error(`${where()}: ${key} given twice`);
      map[key] = value(match[2], indent);
    }
    skip();
    if (pos < lines.length && indentOf(lines[pos]) > indent) throw new Error(`${where()}: unexpected indentation`);
    return map;
  }

  function sequence(indent) {
    const items = [];
    for (skip(); pos < lines.length && indentOf(lines[pos]) === indent && isItem(lines[pos].slice(indent)); skip()) {
      const content = lines[pos].slice(indent + 1);
      if (ENTRY.test(content.trim()) && !content.trim().startsWith("'") && !content.trim().startsWith('"')) {
        // "- key: value": a mapping whose keys stand two columns further in.
        lines[pos] = `${' '.repeat(indent + 2)}${content.trim()}`;
        items.push(mapping(indent + 2));
      } else {
        pos++;
        items.push(value(content, indent));
      }
    }
    return items;
  }

  const document = node(0);
  skip();
  if (pos < lines.length) throw new Error(`${where()}: unexpected content: ${lines[pos].trim()}`);
  return document;
}
