// Holds a built stylesheet against the oldest web views shipped to, with
// MDN's compatibility data: every selector, property, value keyword, function,
// unit and at-rule it uses must be supported there, or have a fallback beside
// it that is (an earlier declaration of the same property, or an @supports
// block that asks for the feature, so older engines keep the rule outside it).
import { createRequire } from 'node:module';

interface Statement {
  version_added: string | boolean | null;
  version_removed?: string | boolean | null;
  prefix?: string;
  alternative_name?: string;
  flags?: unknown[];
}
interface Compat {
  support: Record<string, Statement | Statement[]>;
}
interface Feature {
  __compat?: Compat;
  [key: string]: unknown;
}

const bcd = createRequire(import.meta.url)('@mdn/browser-compat-data') as {
  css: Record<'at-rules' | 'properties' | 'selectors' | 'types', Record<string, Feature>>;
};

/** A web view and its oldest version: BCD's browser key. */
export interface Target {
  Name: string;
  Browser: 'safari_ios' | 'webview_android';
  Version: string;
}

export interface Finding {
  /** What is used: ":has()", "color-mix()", "100dvh", "overscroll-behavior". */
  Feature: string;
  /** The rule's selector or at-rule it stands in. */
  Where: string;
  /** The targets without it, with the version that brought it. */
  Missing: string[];
}

// ---- Reading the stylesheet --------------------------------------------

interface Declaration {
  Property: string;
  Value: string;
}
interface Block {
  Prelude: string;
  Declarations: Declaration[];
  Children: Block[];
}

/** Splits CSS into blocks (rules and at-rules) and declarations, minding
 * strings and parentheses. */
export function ParseCss(css: string): Block[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  let i = 0;
  // Reads up to one of `stops` at depth 0, outside strings.
  const readUntil = (stops: string): string => {
    const start = i;
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"' || c === "'") {
        const close = text.indexOf(c, i + 1);
        i = close < 0 ? text.length : close + 1;
        continue;
      }
      if (c === '(' || c === '[') depth++;
      else if (c === ')' || c === ']') depth--;
      else if (depth === 0 && stops.includes(c)) break;
      i++;
    }
    return text.slice(start, i).trim();
  };
  const block = (): Block[] => {
    const blocks: Block[] = [];
    for (;;) {
      const prelude = readUntil('{};');
      const c = text[i];
      if (c === undefined || c === '}') {
        i++;
        return blocks;
      }
      i++;
      if (c === ';') {
        if (prelude) blocks.push({ Prelude: prelude, Declarations: [], Children: [] });
        continue;
      }
      const at = /^@(media|supports|layer|container|document|keyframes|-webkit-keyframes)\b/.test(
        prelude,
      );
      if (at) {
        blocks.push({ Prelude: prelude, Declarations: [], Children: block() });
        continue;
      }
      const declarations: Declaration[] = [];
      for (;;) {
        const part = readUntil(';}');
        const end = text[i];
        i++;
        const colon = part.indexOf(':');
        if (colon > 0)
          declarations.push({
            Property: part.slice(0, colon).trim().toLowerCase(),
            Value: part.slice(colon + 1).trim(),
          });
        if (end === '}' || end === undefined) break;
      }
      blocks.push({ Prelude: prelude, Declarations: declarations, Children: [] });
    }
  };
  return block();
}

// ---- Looking features up --------------------------------------------------

// Every function and type under css.types by its own name (color-mix, calc,
// translateY, linear-gradient, ...).
const types = new Map<string, Feature>();
(function index(node: Record<string, unknown>) {
  for (const [key, value] of Object.entries(node)) {
    if (key === '__compat' || typeof value !== 'object' || value === null) continue;
    if (!types.has(key)) types.set(key, value as Feature);
    index(value as Record<string, unknown>);
  }
})(bcd.css.types);

const length = bcd.css.types.length as Record<string, Feature>;
function unitFeature(unit: string): Feature | undefined {
  const u = unit.toLowerCase();
  if (length[u]) return length[u];
  if (/^cq(w|h|i|b|min|max)$/.test(u)) return length.container_query_length_units;
  const viewport = /^([dsl])v(w|h|i|b|min|max)$/.exec(u);
  if (viewport)
    return length[
      `viewport_percentage_units_${{ d: 'dynamic', s: 'small', l: 'large' }[viewport[1]]}`
    ];
  return undefined;
}

function statements(feature: Feature | undefined, browser: string): Statement[] {
  const support = feature?.__compat?.support[browser];
  if (!support) return [];
  return Array.isArray(support) ? support : [support];
}

function atLeast(version: string, wanted: string): boolean {
  const a = version.replace('≤', '').split('.').map(Number);
  const b = wanted.split('.').map(Number);
  for (let k = 0; k < Math.max(a.length, b.length); k++) {
    const x = a[k] ?? 0;
    const y = b[k] ?? 0;
    if (x !== y) return x < y;
  }
  return true;
}

/** Whether the feature works in the target, under the prefix it is written with. */
function supportedIn(feature: Feature | undefined, target: Target, prefix = ''): boolean | string {
  let since = '';
  for (const s of statements(feature, target.Browser)) {
    if (s.flags || s.alternative_name) continue;
    if ((s.prefix ?? '') !== prefix) continue;
    if (typeof s.version_added !== 'string') {
      if (s.version_added === true) return true;
      continue;
    }
    if (s.version_added === 'preview') continue;
    const removed =
      typeof s.version_removed === 'string' && atLeast(s.version_removed, target.Version);
    if (atLeast(s.version_added, target.Version) && !removed) return true;
    since ||= s.version_added;
  }
  return since || false;
}

interface Use {
  Feature: string;
  Compat: Feature | undefined;
  Prefix?: string;
  /** Text an @supports condition asking for it contains. */
  Asks: string;
}

function selectorUses(selector: string): Use[] {
  const plain = selector.replace(/\[[^\]]*\]/g, '[]').replace(/"[^"]*"|'[^']*'/g, '""');
  const uses: Use[] = [];
  for (const m of plain.matchAll(/(::?)(-webkit-)?([a-zA-Z][\w-]*)(\()?/g)) {
    const [, , prefix = '', name, call] = m;
    const key = name.toLowerCase();
    const own = bcd.css.selectors[`${prefix}${key}`];
    const compat = own ?? bcd.css.selectors[key];
    uses.push({
      Feature: `${m[1]}${prefix}${name}${call ? '()' : ''}`,
      Compat: compat,
      Prefix: own ? '' : prefix,
      Asks: `:${prefix}${name}`,
    });
  }
  return uses;
}

function declarationUses(d: Declaration): Use[] {
  const uses: Use[] = [];
  const custom = d.Property.startsWith('--');
  if (custom)
    uses.push({
      Feature: 'custom properties',
      Compat: bcd.css.properties['custom-property'],
      Asks: '--',
    });
  else {
    const own = bcd.css.properties[d.Property];
    const prefixed = /^(-webkit-|-moz-)(.*)$/.exec(d.Property);
    const base = prefixed && !own ? bcd.css.properties[prefixed[2]] : own;
    uses.push({
      Feature: d.Property,
      Compat: base,
      Prefix: prefixed && !own ? prefixed[1] : '',
      Asks: d.Property,
    });
    // Keywords of the property that have their own entry (display: grid, position: sticky).
    const entry = base as Record<string, unknown> | undefined;
    for (const word of new Set(
      d.Value.replace(/"[^"]*"|'[^']*'|url\([^)]*\)/g, '').match(/[a-z][\w-]*/gi) ?? [],
    )) {
      const sub = entry?.[word.toLowerCase()] as Feature | undefined;
      if (sub?.__compat && word.toLowerCase() !== '__compat')
        uses.push({ Feature: `${d.Property}: ${word}`, Compat: sub, Asks: word });
    }
  }
  const value = d.Value.replace(/"[^"]*"|'[^']*'|url\([^)]*\)/g, 'url()');
  for (const m of value.matchAll(/(-webkit-)?([a-zA-Z][\w-]*)\(/g)) {
    const name = m[2].toLowerCase();
    if (name === 'url' || name === 'var') continue;
    // The clip property's own rect(), not the newer shape function of that name.
    if (name === 'rect' && d.Property === 'clip') continue;
    uses.push({
      Feature: `${m[1] ?? ''}${name}()`,
      Compat: types.get(name),
      Prefix: m[1] ?? '',
      Asks: `${name}(`,
    });
  }
  for (const m of value.matchAll(/(?<![\w#-])[-+]?(?:\d*\.)?\d+([a-zA-Z]+)/g)) {
    const unit = m[1];
    uses.push({ Feature: m[0], Compat: unitFeature(unit), Asks: unit });
  }
  return uses;
}

function atRuleUses(prelude: string): Use[] {
  const m = /^@(-webkit-)?([\w-]+)/.exec(prelude);
  if (!m) return [];
  const rule = bcd.css['at-rules'][m[2]];
  const uses: Use[] = [
    { Feature: `@${m[1] ?? ''}${m[2]}`, Compat: rule, Prefix: m[1] ?? '', Asks: `@${m[2]}` },
  ];
  if (m[2] === 'media')
    for (const f of prelude.matchAll(/\(\s*(?:min-|max-)?([a-z][\w-]*)\s*[:)]/g)) {
      const sub = (rule as Record<string, unknown>)[f[1]] as Feature | undefined;
      if (sub?.__compat) uses.push({ Feature: `@media (${f[1]})`, Compat: sub, Asks: f[1] });
    }
  if (m[2] === 'supports' && /selector\(/.test(prelude))
    uses.push({
      Feature: '@supports selector()',
      Compat: (rule as Record<string, unknown>).selector as Feature,
      Asks: 'selector(',
    });
  return uses;
}

// ---- The check ---------------------------------------------------------------

/** Features an engine without them loses nothing by, and why: they need no fallback. */
export const WITHOUT_LOSS: Record<string, string> = {
  cursor: 'a phone has no pointer to show',
  'scrollbar-width': 'phones draw thin overlay scroll bars of their own',
  'scrollbar-color': 'phones draw thin overlay scroll bars of their own',
  'overscroll-behavior': "without it a list's end lets the page bounce a little",
  '-webkit-touch-callout': 'only iOS has the callout it turns off',
  'scroll-behavior': 'older engines never scroll smoothly, which is what it asks for',
  contain:
    "containment spares the engine work, or frames the desktop column: on a phone's screen nothing shows differently",
};
const withoutLoss = (feature: string) =>
  Object.keys(WITHOUT_LOSS).some(
    (name) => feature === name || feature.startsWith(`${name}:`) || feature.startsWith(`${name}-`),
  );

function lacks(use: Use, target: Target): string | false {
  // Not in the data: nothing to hold it against (an unknown vendor extension).
  if (!use.Compat?.__compat || withoutLoss(use.Feature)) return false;
  const ok = supportedIn(use.Compat, target, use.Prefix ?? '');
  if (ok === true) return false;
  return `${target.Name} ${target.Version}${ok ? ` (from ${ok})` : ' (none)'}`;
}

/** Every use the targets lack and no fallback covers. */
export function CheckCss(css: string, targets: Target[]): Finding[] {
  const findings: Finding[] = [];
  const sheet = ParseCss(css);
  // Rules written for the engines without a feature: `@supports not (...)`.
  const fallbacks: { Condition: string; Selectors: Set<string> }[] = [];
  (function collect(blocks: Block[]) {
    for (const b of blocks) {
      if (/^@supports\s+not\b/.test(b.Prelude))
        fallbacks.push({
          Condition: b.Prelude,
          Selectors: new Set(b.Children.map((c) => c.Prelude)),
        });
      collect(b.Children);
    }
  })(sheet);
  const report = (
    use: Use,
    where: string,
    guards: string[],
    covered: (t: Target) => boolean = () => false,
    selector = '',
  ) => {
    // Asked for by an @supports around it (the rule outside is the others'),
    // or written again for the others under `@supports not` asking for it: for
    // a selector anywhere there, for a value in a rule of the same selector.
    if (guards.some((g) => g.includes(use.Asks))) return;
    const written = fallbacks.some(
      (f) => f.Condition.includes(use.Asks) && (!selector || f.Selectors.has(selector)),
    );
    if (written) return;
    const lacking = targets.flatMap((t) => {
      const missing = lacks(use, t);
      return missing && !covered(t) ? [missing] : [];
    });
    if (lacking.length) findings.push({ Feature: use.Feature, Where: where, Missing: lacking });
  };
  const walk = (blocks: Block[], guards: string[]) => {
    for (const b of blocks) {
      if (b.Prelude.startsWith('@')) {
        for (const use of atRuleUses(b.Prelude)) report(use, b.Prelude, guards);
        const inner = b.Prelude.startsWith('@supports') ? [...guards, b.Prelude] : guards;
        if (/^@(-webkit-)?keyframes/.test(b.Prelude))
          for (const frame of b.Children) declarations(frame, b.Prelude, inner);
        else walk(b.Children, inner);
        continue;
      }
      for (const use of selectorUses(b.Prelude)) report(use, b.Prelude, guards);
      declarations(b, b.Prelude, guards);
    }
  };
  const base = (p: string) => p.replace(/^-(webkit|moz)-/, '');
  const declarations = (b: Block, where: string, guards: string[]) => {
    b.Declarations.forEach((d, k) => {
      // Another declaration of the same property that the target takes:
      // its prefixed or unprefixed twin, or an earlier one, which stays in force
      // where this one is dropped. Not an earlier one for a value with var():
      // that is dropped only when computed, after the earlier one was replaced.
      const covered = (t: Target) =>
        b.Declarations.some(
          (e, j) =>
            e !== d &&
            base(e.Property) === base(d.Property) &&
            (e.Property !== d.Property || (j < k && !/var\(/.test(d.Value))) &&
            declarationUses(e).every((u) => !lacks(u, t)),
        );
      for (const use of declarationUses(d))
        report(use, `${where} { ${d.Property}: ${d.Value} }`, guards, covered, where);
    });
  };
  walk(sheet, []);
  return findings;
}

export function DescribeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `${f.Feature} — not in ${f.Missing.join(', ')}\n    at ${f.Where.slice(0, 160)}`)
    .join('\n');
}
