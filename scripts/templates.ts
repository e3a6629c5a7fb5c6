// Compiles the page templates (<script type="text/html" id="…"> elements of
// the page's markup files) into functions that build their DOM: the Mustache
// tags are read once here, at build time, so the page parses no template.
//
// What a template may hold is what the page's templates use: well-formed
// markup, {{Name}} and {{{Markup}}} in text, {{Name}} and sections inside
// attribute values, sections around whole nodes, {{> other_id}} partials.
// Anything else fails the build with the template's id and what it met.
import Mustache from 'mustache';

export interface PageTemplate {
  Id: string;
  Text: string;
}

/**
 * One piece of an attribute value: static text, a variable, or a section with its own nested
 * parts. The value a{{x}}b becomes 'a', { name: 'x' }, 'b'.
 */
type Part = string | { name: string } | { section: string; inverted: boolean; parts: Part[] };
interface Attr {
  name: string;
  parts: Part[];
}
/**
 * A node of the parsed template. Sections hold whole nodes here, while sections inside attribute
 * values are kept as Part; 'var' comes from double braces and 'raw' from triple ones.
 */
type Node =
  | { t: 'text'; value: string }
  | { t: 'var'; name: string }
  | { t: 'raw'; name: string }
  | { t: 'el'; tag: string; svg: boolean; attrs: Attr[]; children: Node[] }
  | { t: 'sec'; name: string; inverted: boolean; children: Node[] }
  | { t: 'partial'; name: string };

/**
 * A token as Mustache.parse gives it: kind, value, start and end offsets, then, for a section, the
 * tokens of its body at index 4.
 */
type MustacheToken = [string, string, number, number, MustacheToken[]?, ...unknown[]];

/**
 * Elements that take no end tag: closeTag adds them to the tree but never opens them, so nothing
 * can nest inside.
 */
const Void = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const Entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * Decodes numeric references and the few names in Entities; any other name stays as written. It is
 * a single pass, so &amp;lt; becomes &lt; and is not decoded again.
 */
function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (all, body: string) => {
    if (body[0] === '#')
      return String.fromCodePoint(body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : Number(body.slice(1)));
    return Entities[body.toLowerCase()] ?? all;
  });
}

/** Every page template of a markup text, in order. */
export function ReadTemplates(markup: string): PageTemplate[] {
  const found: PageTemplate[] = [];
  for (const m of markup.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1];
    // Only scripts whose type is written in double quotes count as templates, and one without an
    // id is skipped without an error.
    if (!/\btype\s*=\s*"text\/html"/i.test(attrs)) continue;
    const id = /\bid\s*=\s*"([^"]+)"/i.exec(attrs)?.[1];
    if (id) found.push({ Id: id, Text: m[2] });
  }
  return found;
}

/** The markup without its page templates (the page needs none at run time). */
export function WithoutTemplates(markup: string): string {
  return markup.replace(/<script\b[^>]*\btype\s*=\s*"text\/html"[^>]*>[\s\S]*?<\/script>\s*/gi, '');
}

/**
 * Where the reader stands in the markup. The state outlives a single token, since a start tag or
 * an attribute value can be split by Mustache tags.
 */
type State = 'data' | 'tag' | 'beforeAttr' | 'attrName' | 'afterAttrName' | 'beforeValue' | 'valueDq' | 'valueSq' | 'valueUq' | 'endTag' | 'comment';

/** Reads one template's Mustache tokens as markup into a node tree. */
class Reader {
  private state: State = 'data';
  private readonly root: Node[] = [];
  /**
   * The containers being filled, innermost last. The bottom entry stands for the template's top
   * level and is never popped by an end tag; sections push an entry as well as elements.
   */
  private readonly open: { tag: string; svg: boolean; children: Node[]; el?: Extract<Node, { t: 'el' }> }[] = [];
  /**
   * Text gathered so far, still undecoded; flushText turns it into a node.
   */
  private text = '';
  /**
   * The element whose start tag is being read. It joins its parent's children only in closeTag,
   * once its attributes are complete.
   */
  private tag: Extract<Node, { t: 'el' }> | undefined;
  private attr: Attr | undefined;
  private endTag = '';
  private comment = '';
  /** Where attribute value parts go: the attribute's own list, or a section's. */
  private valueParts: Part[][] = [];

  constructor(private readonly id: string) {
    this.open.push({ tag: '', svg: false, children: this.root });
  }

  private fail(what: string): never {
    throw new Error(`Template ${this.id}: ${what}`);
  }

  private get children(): Node[] {
    return this.open[this.open.length - 1].children;
  }

  /**
   * Has to run before another node is added or the container changes, or the text would land after
   * that node or in the wrong parent. Decoding waits until here because characters arrive one at a
   * time and an entity must be whole.
   */
  private flushText(): void {
    if (this.text) this.children.push({ t: 'text', value: decode(this.text) });
    this.text = '';
  }

  /**
   * Extends the last static piece, or starts a new one when the list is empty or ends with a
   * variable or section.
   */
  private valueText(c: string): void {
    const parts = this.valueParts[this.valueParts.length - 1];
    const last = parts[parts.length - 1];
    if (typeof last === 'string') parts[parts.length - 1] = last + c;
    else parts.push(c);
  }

  /**
   * The attribute is attached to its element at once, so one without a value stays there with
   * empty parts, which valueData later writes as an empty string.
   */
  private startAttr(c: string): void {
    this.attr = { name: c, parts: [] };
    this.tag!.attrs.push(this.attr);
    this.valueParts = [this.attr.parts];
    this.state = 'attrName';
  }

  private closeTag(selfClosing: boolean): void {
    const el = this.tag!;
    this.tag = undefined;
    this.attr = undefined;
    // Entities in static attribute text are decoded once the value is whole.
    for (const a of el.attrs) a.parts = decodeParts(a.parts);
    this.children.push(el);
    this.state = 'data';
    // Void elements return before the next check, so they may be written with or without the
    // closing slash.
    if (Void.has(el.tag)) return;
    if (selfClosing && !el.svg) this.fail(`<${el.tag} /> is not a void element`);
    // The entry shares the element's own children array, so whatever is added while it is open
    // lands in the element already placed in the tree.
    if (!selfClosing) this.open.push({ tag: el.tag, svg: el.svg, children: el.children, el });
  }

  /**
   * Handles one character and answers how many to advance: 2 when it also used up the next one,
   * else 1. A character that ends one state but matters to the following one is handed to this
   * method again after the state change.
   */
  private char(c: string, next: string | undefined): number {
    switch (this.state) {
      case 'data':
        if (c === '<') {
          if (next === '/') {
            this.flushText();
            this.endTag = '';
            this.state = 'endTag';
            return 2;
          }
          // Only the opening bracket is consumed, so the gathered comment text starts with the
          // exclamation mark, which the 'comment' state tests for.
          if (next === '!') {
            this.flushText();
            this.comment = '';
            this.state = 'comment';
            return 1;
          }
          // A bracket followed by anything but a letter falls through and is kept as text, as in
          // "a < b".
          if (next && /[a-z]/i.test(next)) {
            this.flushText();
            // An element inherits the flag from its container, so everything nested under an svg
            // element carries it.
            const svg = this.open[this.open.length - 1].svg;
            this.tag = { t: 'el', tag: '', svg, attrs: [], children: [] };
            this.state = 'tag';
            return 1;
          }
        }
        this.text += c;
        return 1;
      case 'comment':
        this.comment += c;
        // A real comment ends at its closing dashes, while a declaration such as a doctype ends at
        // the first closing bracket. Neither leaves a node in the tree.
        if (this.comment.endsWith('-->') || (this.comment.startsWith('!') && !this.comment.startsWith('!--') && c === '>'))
          this.state = 'data';
        return 1;
      case 'endTag':
        if (c === '>') {
          const name = this.endTag.trim().toLowerCase();
          const top = this.open[this.open.length - 1];
          // End tags must match the innermost open element exactly; with only the top level open
          // there is nothing to close.
          if (this.open.length === 1 || top.tag !== name) this.fail(`</${name}> does not close <${top.tag || 'nothing'}>`);
          this.open.pop();
          this.state = 'data';
        } else this.endTag += c;
        return 1;
      case 'tag':
        if (/\s/.test(c) || c === '>' || (c === '/' && next === '>')) {
          this.finishName(this.tag!);
          this.state = 'beforeAttr';
          return this.char(c, next);
        }
        this.tag!.tag += c;
        return 1;
      // These two states differ only in the equals sign, which may follow a finished name after
      // spaces but otherwise starts a new attribute.
      case 'beforeAttr':
      case 'afterAttrName':
        if (/\s/.test(c)) return 1;
        if (c === '>') {
          this.closeTag(false);
          return 1;
        }
        if (c === '/' && next === '>') {
          this.closeTag(true);
          return 2;
        }
        if (c === '=' && this.state === 'afterAttrName') {
          this.state = 'beforeValue';
          return 1;
        }
        this.startAttr(c.toLowerCase());
        return 1;
      case 'attrName':
        if (c === '=') {
          this.state = 'beforeValue';
          return 1;
        }
        if (/\s/.test(c)) {
          this.state = 'afterAttrName';
          return 1;
        }
        if (c === '>' || (c === '/' && next === '>')) {
          this.state = 'beforeAttr';
          return this.char(c, next);
        }
        this.attr!.name += c.toLowerCase();
        return 1;
      case 'beforeValue':
        if (/\s/.test(c)) return 1;
        // An opening quote only selects the state, while the first character of an unquoted value
        // is already part of it and must be kept.
        if (c === '"') this.state = 'valueDq';
        else if (c === "'") this.state = 'valueSq';
        else {
          this.state = 'valueUq';
          this.valueText(c);
        }
        return 1;
      case 'valueDq':
      case 'valueSq':
        if ((c === '"' && this.state === 'valueDq') || (c === "'" && this.state === 'valueSq')) this.state = 'beforeAttr';
        else this.valueText(c);
        return 1;
      case 'valueUq':
        // The bracket is read again as 'beforeAttr' so that it still closes the tag.
        if (/\s/.test(c) || c === '>') {
          this.state = 'beforeAttr';
          return this.char(c, next);
        }
        this.valueText(c);
        return 1;
    }
  }

  /**
   * Runs when the name is complete, before attributes are read, so closeTag compares lower-case
   * names and knows whether self-closing is allowed.
   */
  private finishName(el: Extract<Node, { t: 'el' }>): void {
    el.tag = el.tag.toLowerCase();
    if (el.tag === 'svg') el.svg = true;
  }

  /**
   * The lookahead stops at the end of the token, so an opening bracket directly before a Mustache
   * tag is taken as text.
   */
  private feed(text: string): void {
    for (let i = 0; i < text.length; ) i += this.char(text[i], text[i + 1]);
  }

  /**
   * Walks the tokens in order, feeding text to the character machine and placing each tag by the
   * state that text left behind. It calls itself for section bodies.
   */
  tokens(list: MustacheToken[]): void {
    for (const token of list) {
      const [kind, value] = token;
      switch (kind) {
        case 'text':
          this.feed(value);
          break;
        case 'name':
        case '&':
          // Between elements the two kinds stay apart as 'var' and 'raw'; inside an attribute
          // value both become the same named part.
          if (this.state === 'data') {
            this.flushText();
            this.children.push({ t: kind === 'name' ? 'var' : 'raw', name: value });
          } else if (this.inValue()) this.valueParts[this.valueParts.length - 1].push({ name: value });
          else this.fail(`{{${value}}} inside a tag, outside an attribute value`);
          break;
        case '#':
        case '^': {
          const inverted = kind === '^';
          const body = token[4] ?? [];
          if (this.state === 'data') {
            this.flushText();
            const section: Node = { t: 'sec', name: value, inverted, children: [] };
            this.children.push(section);
            const depth = this.open.length;
            // The section gets its own container and copies the svg flag, so elements inside it
            // are marked as they would be directly under the enclosing element.
            this.open.push({ tag: this.open[depth - 1].tag, svg: this.open[depth - 1].svg, children: section.children });
            this.tokens(body);
            // Trailing text must be flushed while the section is still the innermost container, or
            // it would end up after the section.
            this.flushText();
            // An element opened but not closed in the body leaves the stack deeper than depth + 1
            // and fails here.
            if (this.state !== 'data' || this.open.length !== depth + 1)
              this.fail(`the section {{${kind}${value}}} does not close the elements it opens`);
            this.open.pop();
          } else if (this.inValue()) {
            const parts: Part[] = [];
            this.valueParts[this.valueParts.length - 1].push({ section: value, inverted, parts });
            // Text and variables of the body now go to the section's own list. With
            // class="a{{#on}} b{{/on}}" the result is 'a' followed by a section 'on' holding ' b'.
            this.valueParts.push(parts);
            const state = this.state;
            this.tokens(body);
            // A closing quote inside the body would end the value there, with the section only
            // partly inside it.
            if (this.state !== state) this.fail(`the section {{${kind}${value}}} leaves its attribute value`);
            this.valueParts.pop();
          } else this.fail(`the section {{${kind}${value}}} inside a tag, outside an attribute value`);
          break;
        }
        case '>':
          if (this.state !== 'data') this.fail(`the partial {{> ${value}}} inside a tag`);
          this.flushText();
          this.children.push({ t: 'partial', name: value.trim() });
          break;
        default:
          this.fail(`the tag {{${kind}${value}}} is not supported`);
      }
    }
  }

  /**
   * False in 'beforeValue' too, so an unquoted value that begins with a Mustache tag is refused.
   */
  private inValue(): boolean {
    return this.state === 'valueDq' || this.state === 'valueSq' || this.state === 'valueUq';
  }

  /**
   * Call once, after all tokens: it flushes the last text and requires every tag and element to be
   * closed.
   */
  finish(): Node[] {
    this.flushText();
    if (this.state !== 'data') this.fail('it ends inside a tag');
    if (this.open.length !== 1) this.fail(`<${this.open[this.open.length - 1].tag}> is not closed`);
    return trimEnds(this.root);
  }
}

function decodeParts(parts: Part[]): Part[] {
  return parts.map((p) =>
    typeof p === 'string' ? decode(p) : 'section' in p ? { ...p, parts: decodeParts(p.parts) } : p,
  );
}

/** As the page took a template: its markup trimmed at both ends. */
function trimEnds(nodes: Node[]): Node[] {
  const out = [...nodes];
  const first = out[0];
  if (first?.t === 'text') out[0] = { t: 'text', value: first.value.replace(/^\s+/, '') };
  const last = out[out.length - 1];
  if (last?.t === 'text') out[out.length - 1] = { t: 'text', value: last.value.replace(/\s+$/, '') };
  // Whitespace-only text at either end is now empty and is dropped. Whitespace inside a section
  // that starts or ends the template is untouched.
  return out.filter((n) => n.t !== 'text' || n.value !== '');
}

/** The node tree of one template. */
export function ParseTemplate(template: PageTemplate): Node[] {
  let tokens: MustacheToken[];
  // Mustache's own syntax errors do not name the template, so they are thrown again with its id.
  try {
    tokens = Mustache.parse(template.Text) as unknown as MustacheToken[];
  } catch (e) {
    throw new Error(`Template ${template.Id}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const reader = new Reader(template.Id);
  reader.tokens(tokens);
  return reader.finish();
}

// Code generation: each template becomes compact data that one runtime
// function (h.C, app/ui/templateRuntime.ts) builds its DOM from, far smaller
// in the page than a call per node. The data's shapes are named there (Built).
type Built = string | number | (string | number | Built | Built[])[];

/** An attribute's value: its text when it is static, else its parts. */
function valueData(parts: Part[]): Built {
  // A string means a static value and an array a dynamic one; an attribute without a value gives
  // ''.
  return parts.every((p) => typeof p === 'string') ? parts.join('') : partsData(parts);
}

/**
 * Uses the same codes as nodeData: 1 for a variable, 4 for a section, 5 for an inverted one. Parts
 * 'a' and section 'on' with ' b' become ["a",[4,"on"," b"]].
 */
function partsData(parts: Part[]): Built[] {
  return parts.map((p) => {
    if (typeof p === 'string') return p;
    if ('name' in p) return [1, p.name];
    return [p.inverted ? 5 : 4, p.section, ...partsData(p.parts)];
  });
}

/**
 * The first item of an array tells its kind: a number is a code, a string is an element's tag. A
 * link to /p/{{Id}} with the text x becomes ["a",["href",["/p/",[1,"Id"]]],"x"].
 */
function nodeData(node: Node): Built {
  switch (node.t) {
    // A newline and four spaces become 4, and a lone newline becomes 0; any other text stays a
    // string, so a number among children always means indentation.
    case 'text':
      // Indentation between elements, most of the text there is, as its width.
      return /^\n *$/.test(node.value) ? node.value.length - 1 : node.value;
    case 'var':
      return [1, node.name];
    case 'raw':
      return [2, node.name];
    case 'partial':
      return [3, node.name];
    case 'sec':
      return [node.inverted ? 5 : 4, node.name, ...node.children.map(nodeData)];
    case 'el': {
      // Names and values alternate in one flat list.
      const attrs = node.attrs.flatMap((a) => [a.name, valueData(a.parts)]);
      // An empty <i data-icon="name"></i> gets its inline icon, as the page's icons do.
      const icon =
        node.tag === 'i' &&
        node.attrs.some((a) => a.name === 'data-icon') &&
        node.children.every((c) => c.t === 'text' && !c.value.trim());
      // The children are dropped here, which loses nothing because the test above allows only
      // blank text.
      if (icon) return [6, attrs];
      return [node.tag, attrs, ...node.children.map(nodeData)];
    }
  }
}

/** The source of a function of the runtime helpers that answers every
 * template's function by id: `(h) => ({ id: (stack) => DocumentFragment })`. */
export function CompileTemplates(templates: PageTemplate[]): string {
  const seen = new Set<string>();
  const entries = templates.map((template) => {
    // Without this check the generated object literal would quietly keep the last template of that
    // id.
    if (seen.has(template.Id)) throw new Error(`Template ${template.Id}: defined twice`);
    seen.add(template.Id);
    return `${JSON.stringify(template.Id)}:${JSON.stringify(ParseTemplate(template).map(nodeData))}`;
  });
  return `(h)=>h.C({\n${entries.join(',\n')}\n})`;
}
