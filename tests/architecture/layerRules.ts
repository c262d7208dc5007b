// The layer rules of the suite, as one table checked over the import graph. A rule governs the files
// its patterns match, by folder: `engine/*/worker/**` covers the worker folder of every engine,
// present and future, so a new engine folder falls under the table without an edit to it.
import { isNodeModule, packageOf, type ImportEdge, type SourceFile } from './importGraph.ts';

export interface LayerRule {
  /** What the rule says; a violation message quotes it. */
  rule: string;
  /** Path patterns of the files it governs: `*` is one path segment or part of one, `**` any depth. */
  files: readonly string[];
  /** Governed files it leaves out. */
  except?: readonly string[];
  /** Code that runs anywhere: no Node module and no global of a page, a worker or Node. */
  runsAnywhere?: boolean;
  /** When set, the only project files the governed files may import. */
  mayImport?: readonly string[];
  /** Project files the governed files must not import. */
  mayNotImport?: readonly string[];
  /** When set, the only packages the governed files may import (an empty list: none). */
  packages?: readonly string[];
  /** Packages the governed files must not import. */
  noPackages?: readonly string[];
}

/** Page folders of the engines: components, editors, surfaces, commands and the paged views. */
const enginePages = ['engine/*/ui/**', 'engine/*/editor/**', 'engine/*/component/**', 'engine/*/surface/**', 'engine/*/commands/**', 'engine/*/paged/**'];

export const layerRules: readonly LayerRule[] = [
  {
    rule: 'common/ runs in the host and in the page: it imports nothing but common/',
    files: ['common/**'],
    runsAnywhere: true,
    mayImport: ['common/**'],
    packages: [],
  },
  {
    rule: 'engine/core runs anywhere and knows no engine: it imports only engine/core',
    files: ['engine/core/**'],
    runsAnywhere: true,
    mayImport: ['engine/core/**'],
  },
  {
    rule: 'the session core imports only its sibling modules',
    files: ['engine/core/*.ts'],
    mayImport: ['engine/core/*.ts'],
    packages: [],
  },
  {
    rule: 'the collaboration core imports only its own modules',
    files: ['engine/core/collab/**'],
    mayImport: ['engine/core/collab/**'],
    packages: [],
  },
  {
    rule: 'engine/cores run anywhere and know no engine: they import only engine/cores',
    files: ['engine/cores/**'],
    runsAnywhere: true,
    mayImport: ['engine/cores/**'],
  },
  {
    rule: 'the edit core reaches nothing beyond itself and yjs',
    files: ['engine/cores/docxEdit/**'],
    mayImport: ['engine/cores/docxEdit/**'],
    packages: ['yjs'],
  },
  {
    rule: 'the text core imports only itself, the cores’ failure kinds and its libraries',
    files: ['engine/cores/text/**'],
    mayImport: ['engine/cores/text/**', 'engine/cores/shared/coreErrors.ts'],
    packages: ['fontkit', 'linebreak', 'bidi-js', 'fflate'],
  },
  {
    rule: 'the layout core and its loader use no library',
    files: ['engine/cores/docxLayout/**', 'engine/cores/shared/**'],
    packages: [],
  },
  {
    rule: 'an engine’s document model runs anywhere: it imports only itself and engine/cores',
    files: ['engine/*/model/**'],
    runsAnywhere: true,
    mayImport: ['engine/*/model/**', 'engine/cores/**'],
  },
  {
    rule: 'an engine knows no shell: engine/ imports nothing from shell/, mail/, pdf/ or desktop/',
    files: ['engine/**'],
    mayNotImport: ['shell/**', 'mail/**', 'pdf/**', 'desktop/**'],
  },
  {
    rule: 'a worker folder imports no page component',
    files: ['engine/*/worker/**', 'engine/*/session/**'],
    mayNotImport: ['**/*.tsx', 'shell/**', 'mail/**', 'pdf/**', ...enginePages],
    noPackages: ['react', 'react-dom', '@radix-ui/react-popover', '@radix-ui/react-select'],
  },
  {
    rule: 'desktop/ imports no page code',
    files: ['desktop/**'],
    mayNotImport: ['shell/**', 'mail/**', 'pdf/**', 'engine/**', '**/*.tsx'],
    noPackages: ['react', 'react-dom'],
  },
  {
    rule: 'pages reach desktop/ only through common/',
    files: ['shell/**', 'mail/**', 'pdf/**', 'engine/**'],
    mayNotImport: ['desktop/**'],
  },
  {
    rule: 'mail/ and pdf/ use the shell only through what it hands them',
    files: ['mail/**', 'pdf/**'],
    mayNotImport: ['shell/**'],
  },
  // A root folder's modules use its subfolders, never the other way round: shared helpers live in
  // a subfolder of their own, so that no folder and its subfolders import each other in a loop.
  ...(['desktop', 'shell', 'engine/cores'] as const).map((root) => ({
    rule: `the subfolders of ${root}/ import nothing from the modules at its root`,
    files: [`${root}/*/**`],
    mayNotImport: [`${root}/*.ts`, `${root}/*.tsx`],
  })),
];

function patternExpression(pattern: string): RegExp {
  let source = '';
  for (let at = 0; at < pattern.length; at++) {
    const char = pattern[at]!;
    if (pattern.startsWith('**/', at)) {
      source += '(?:.*/)?';
      at += 2;
    } else if (pattern.startsWith('**', at)) {
      source += '.*';
      at += 1;
    } else if (char === '*') source += '[^/]*';
    else source += char.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

const expressions = new Map<string, RegExp>();

export function matches(path: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) => {
    let expression = expressions.get(pattern);
    if (!expression) expressions.set(pattern, (expression = patternExpression(pattern)));
    return expression.test(path);
  });
}

function governs(rule: LayerRule, path: string): boolean {
  return matches(path, rule.files) && !matches(path, rule.except ?? []);
}

function importBreaks(rule: LayerRule, edge: ImportEdge): boolean {
  if (edge.target === null) {
    if (rule.runsAnywhere && isNodeModule(edge.specifier)) return true;
    const name = packageOf(edge.specifier);
    if (rule.packages && !isNodeModule(edge.specifier) && !rule.packages.includes(name)) return true;
    return rule.noPackages?.includes(name) ?? false;
  }
  if (rule.mayImport && !matches(edge.target, rule.mayImport)) return true;
  return matches(edge.target, rule.mayNotImport ?? []);
}

/** Whether a file falls under a rule of code that runs anywhere, whose runtime globals count. */
export function runsAnywhere(path: string, rules: readonly LayerRule[] = layerRules): boolean {
  return rules.some((rule) => rule.runsAnywhere === true && governs(rule, path));
}

/** Every place the sources break a rule, as a message naming the file, the import and the rule. */
export function layerViolations(sources: readonly SourceFile[], rules: readonly LayerRule[] = layerRules): string[] {
  const found: string[] = [];
  for (const source of sources) {
    for (const rule of rules) {
      if (!governs(rule, source.path)) continue;
      for (const edge of source.imports) {
        if (importBreaks(rule, edge)) found.push(`${source.path} imports '${edge.specifier}': ${rule.rule}`);
      }
      if (rule.runsAnywhere) {
        for (const name of source.globals) found.push(`${source.path} uses the runtime global '${name}': ${rule.rule}`);
      }
    }
  }
  return found;
}
