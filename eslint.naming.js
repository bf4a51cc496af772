// One file-naming scheme per kind of folder, checked on every file ESLint reads.
//
// - app/: route files are URL paths: kebab-case segments (sync-center.tsx), groups `(tabs)`, parameters
//   `[id]`, and expo-router's own `_layout`, `+html`, `+not-found`.
// - src/ui/: a component file is PascalCase (Button.tsx); its hooks, tokens and helpers are camelCase .ts.
// - everywhere else (src/, server/, tools/, e2e/, bench/, scripts/): modules are camelCase; browser specs
//   (`*.e2e.ts`) are named kebab-case after the flow they drive.
// - folders outside app/ are kebab-case.
// - after the name come lowercase qualifiers: `x.test.ts`, `x.kill.test.ts`, and the platform variants,
//   which in src/platform are exactly: `x.ts` the phone, `x.web.ts` the browser, `x.memory.ts` in memory
//   (tests), `x.file.ts` files through node:fs (Node tests and benchmarks), beside `x.types.ts` (what every
//   form shares) and `x.shared.ts` (code the phone and browser forms share). Nowhere is the phone form
//   `x.native.ts`, `x.android.ts` or `x.expo.ts`: it is the plain name.
const path = require('node:path');

const camel = /^[a-z][a-zA-Z0-9]*$/;
const pascal = /^[A-Z][a-zA-Z0-9]*$/;
const kebab = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const route = /^(\([a-z0-9-]+\)|\[(\.\.\.)?[a-zA-Z]+\]|_layout|\+html|\+not-found|[a-z0-9]+(-[a-z0-9]+)*)$/;
const qualifier = /^[a-z][a-zA-Z0-9]*$/;
const PLATFORM_VARIANTS = new Set(['web', 'memory', 'file', 'types', 'shared']);
const PHONE_ALIASES = new Set(['native', 'android', 'ios', 'expo']);
const EXTENSIONS = /\.(d\.ts|tsx?|jsx?|mjs|cjs)$/;

// Files that other branches split or rename; each exception goes when its branch lands.
const PENDING = new Set([]);

const CHECKED = /^(app|src|server|tools|e2e|bench|scripts)\//;
// A fixture app with its own route tree and package.
const UNCHECKED = /^bench\/blank-app\//;

/** What is wrong with the name of the file at `rel` (relative to the project), or null. */
function namingProblem(rel) {
  if (!CHECKED.test(rel) || UNCHECKED.test(rel) || PENDING.has(rel)) return null;
  const parts = rel.split('/');
  const file = parts.pop();
  const top = parts[0];
  const ext = file.match(EXTENSIONS);
  if (!ext) return null;
  const [stem, ...qualifiers] = file.slice(0, -ext[0].length).split('.');

  for (const dir of parts.slice(1)) {
    if (top === 'app' ? !route.test(dir) : !kebab.test(dir)) {
      return `folder "${dir}" should be ${top === 'app' ? 'a route segment' : 'kebab-case'}`;
    }
  }
  const bad = qualifiers.find((q) => !qualifier.test(q));
  if (bad) return `"${bad}" after the name should be a lowercase qualifier (x.web.ts, x.test.ts)`;
  const phone = qualifiers.find((q) => PHONE_ALIASES.has(q));
  if (phone) return `the phone form is the plain name (x.ts), not x.${phone}.ts`;

  const isTest = qualifiers.includes('test');
  if (top === 'app') {
    return route.test(stem)
      ? null
      : 'route files are URL paths: kebab-case (sync-center.tsx), (group), [param], _layout';
  }
  if (rel.startsWith('src/platform/')) {
    const variant = qualifiers.filter((q) => q !== 'test').find((q) => !PLATFORM_VARIANTS.has(q));
    if (variant && !isTest)
      return `platform variants are x.ts, x.web.ts, x.memory.ts, x.file.ts, x.types.ts, x.shared.ts; not x.${variant}.ts`;
  }
  if (top === 'e2e' && qualifiers[0] === 'e2e') {
    return kebab.test(stem) ? null : 'browser specs are kebab-case, named after the flow (field-forms.e2e.ts)';
  }
  if (rel.startsWith('src/ui/') && ext[1] === 'tsx' && !isTest) {
    return pascal.test(stem) ? null : 'a component file is PascalCase, named after its component (PhotoPicker.tsx)';
  }
  // A test is named after what it tests: a module or a component.
  if (isTest && rel.startsWith('src/ui/') && pascal.test(stem)) return null;
  return camel.test(stem) ? null : 'modules are camelCase (queueFailures.ts)';
}

const fileName = {
  meta: { type: 'suggestion', schema: [], messages: { misnamed: '{{ file }}: {{ problem }}.' } },
  create(context) {
    const rel = path.relative(context.cwd, context.physicalFilename).split(path.sep).join('/');
    return {
      Program(node) {
        const problem = namingProblem(rel);
        if (problem) context.report({ node, messageId: 'misnamed', data: { file: path.basename(rel), problem } });
      },
    };
  },
};

const namingRules = [
  {
    files: ['**/*.{ts,tsx,js,jsx,mjs,cjs}'],
    plugins: { tolvane: { rules: { 'file-name': fileName } } },
    rules: { 'tolvane/file-name': 'error' },
  },
];

module.exports = { namingRules, namingProblem };
