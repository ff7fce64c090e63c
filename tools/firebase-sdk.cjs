/* global __dirname, __filename */
// The Firebase SDK surface of the web adapter (src/backend/firebase), read from its imports, and
// that surface bundled by esbuild. Metro keeps most of each SDK package (Firestore is one large
// module whose classes it cannot drop); esbuild drops what the adapter never calls. The web
// export takes the prebundled files in place of the packages (metro.config.js); the benchmark
// bundles the same surface whole as its floor (tools/bench/firebase.mjs).
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const projectRoot = path.resolve(__dirname, '..');
const ADAPTER_DIR = path.join(projectRoot, 'src', 'backend', 'firebase');
const PREBUNDLE_ROOT = path.join(projectRoot, '.tmp', 'firebase-sdk');

// Packages the SDK's entries share: left to Metro, so there is one app registry, one component
// container and one FirebaseError class for every entry.
const SHARED = ['@firebase/app', '@firebase/component', '@firebase/util', '@firebase/logger'];

/** The adapter's web sources: phone-only variants, declarations and tests left out. */
function adapterSources(dir = ADAPTER_DIR) {
  return fs
    .readdirSync(dir)
    .filter((name) => /\.tsx?$/.test(name))
    .filter((name) => !/\.(d|native|ios|android|test|node\.test)\.tsx?$/.test(name))
    .filter((name) => !/\.test\.tsx?$/.test(name))
    .sort()
    .map((name) => path.join(dir, name));
}

/** Names bound by `const { a, b: c } = ...`: the exports read (a, b); null when not plain. */
function boundNames(ts, pattern) {
  if (!pattern || !ts.isObjectBindingPattern(pattern)) return null;
  const names = [];
  for (const element of pattern.elements) {
    if (element.dotDotDotToken) return null;
    const name = element.propertyName ?? element.name;
    if (!ts.isIdentifier(name)) return null;
    names.push(name.text);
  }
  return names;
}

/**
 * The names a dynamic `import(x)` reads: `const { a } = await import(x)`, or the element of
 * `const [{ a }, ...] = await Promise.all([import(x), ...])`. null: every export.
 */
function dynamicNames(ts, call) {
  let node = call;
  let index = -1;
  if (ts.isArrayLiteralExpression(node.parent)) {
    index = node.parent.elements.indexOf(node);
    const all = node.parent.parent;
    if (!ts.isCallExpression(all) || all.expression.getText() !== 'Promise.all') return null;
    node = all;
  }
  if (!ts.isAwaitExpression(node.parent)) return null;
  const declaration = node.parent.parent;
  if (!ts.isVariableDeclaration(declaration)) return null;
  if (index < 0) return boundNames(ts, declaration.name);
  if (!ts.isArrayBindingPattern(declaration.name)) return null;
  const element = declaration.name.elements[index];
  return element && ts.isBindingElement(element) ? boundNames(ts, element.name) : null;
}

/**
 * Every `firebase/*` entry the adapter imports and the values it takes from each ('*' when some
 * use cannot be read name by name), and whether the entry is reached without a dynamic import
 * from index.ts (eager) or only through one (lazy, its own chunk).
 */
function adapterImports(dir = ADAPTER_DIR) {
  const ts = require('typescript');
  const files = new Map();
  for (const file of adapterSources(dir)) {
    const source = ts.createSourceFile(
      file,
      fs.readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    const uses = []; // { module, names | null, dynamic }
    const visit = (node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        const clause = node.importClause;
        const module = node.moduleSpecifier.text;
        if (!clause) uses.push({ module, names: [], dynamic: false });
        else if (!clause.isTypeOnly) {
          const bindings = clause.namedBindings;
          if (clause.name || (bindings && ts.isNamespaceImport(bindings))) {
            uses.push({ module, names: null, dynamic: false });
          } else if (bindings) {
            const names = bindings.elements
              .filter((e) => !e.isTypeOnly)
              .map((e) => (e.propertyName ?? e.name).text);
            if (names.length) uses.push({ module, names, dynamic: false });
          }
        }
      } else if (
        (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) ||
        (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      ) {
        const specifier = ts.isExportDeclaration(node) ? node.moduleSpecifier : node.arguments[0];
        if (specifier && ts.isStringLiteral(specifier)) {
          const dynamic = ts.isCallExpression(node);
          let names = null;
          if (dynamic) names = dynamicNames(ts, node);
          else if (node.exportClause && ts.isNamedExports(node.exportClause)) {
            names = node.exportClause.elements
              .filter((e) => !e.isTypeOnly)
              .map((e) => (e.propertyName ?? e.name).text);
          }
          uses.push({ module: specifier.text, names, dynamic });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    files.set(file, uses);
  }

  // Files index.ts reaches without a dynamic import.
  const local = (from, module) => {
    if (!module.startsWith('.')) return null;
    const base = path.resolve(path.dirname(from), module);
    return [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((f) => files.has(f));
  };
  const eagerFiles = new Set();
  const walk = (file) => {
    if (!file || eagerFiles.has(file)) return;
    eagerFiles.add(file);
    for (const use of files.get(file)) if (!use.dynamic) walk(local(file, use.module));
  };
  walk(path.join(dir, 'index.ts'));

  const entries = new Map();
  for (const [file, uses] of files) {
    for (const use of uses) {
      if (!/^firebase\/[a-z-]+$/.test(use.module)) continue;
      const entry = entries.get(use.module) ?? {
        module: use.module,
        names: new Set(),
        eager: false,
      };
      if (use.names === null) entry.names.add('*');
      else for (const n of use.names) entry.names.add(n);
      if (eagerFiles.has(file) && !use.dynamic) entry.eager = true;
      entries.set(use.module, entry);
    }
  }
  return [...entries.values()]
    .map((e) => ({ module: e.module, names: [...e.names].sort(), eager: e.eager }))
    .sort((a, b) => a.module.localeCompare(b.module));
}

/** An entry module that re-exports just these names (or all) of `module`. */
function entrySource({ module, names }) {
  if (names.includes('*')) return `export * from '${module}';\n`;
  // An import with no names still runs the module (its registration).
  if (names.length === 0) return `import '${module}';\n`;
  return `export { ${names.join(', ')} } from '${module}';\n`;
}

const ESBUILD_OPTIONS = {
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  legalComments: 'none',
  write: false,
  logLevel: 'silent',
  define: { 'process.env.NODE_ENV': '"production"' },
};

function versionOf(pkg) {
  return require(path.join(projectRoot, 'node_modules', pkg, 'package.json')).version;
}

/**
 * Prebundles each entry the adapter imports, the shared packages left as imports, into
 * .tmp/firebase-sdk/<key>/ (the key changes with the adapter's imports, the SDK's and esbuild's
 * versions and this file), and returns { 'firebase/firestore': file, ... }.
 */
function prebundle({ root = PREBUNDLE_ROOT, dir = ADAPTER_DIR } = {}) {
  const imports = adapterImports(dir);
  const key = crypto
    .createHash('sha256')
    .update(JSON.stringify(imports))
    .update(`firebase@${versionOf('firebase')} esbuild@${versionOf('esbuild')}\n`)
    .update(fs.readFileSync(__filename))
    .digest('hex')
    .slice(0, 16);
  const outDir = path.join(root, key);
  const files = Object.fromEntries(
    imports.map((e) => [e.module, path.join(outDir, `${e.module.replace('/', '-')}.mjs`)]),
  );
  if (Object.values(files).every((f) => fs.existsSync(f))) return files;

  const esbuild = require('esbuild');
  const staging = `${outDir}.${process.pid}.partial`;
  fs.mkdirSync(staging, { recursive: true });
  for (const entry of imports) {
    const result = esbuild.buildSync({
      ...ESBUILD_OPTIONS,
      stdin: { contents: entrySource(entry), resolveDir: projectRoot, loader: 'js' },
      external: SHARED,
    });
    fs.writeFileSync(
      path.join(staging, path.basename(files[entry.module])),
      `// Prebundled by tools/firebase-sdk.cjs from ${entry.module}; not edited by hand.\n` +
        result.outputFiles[0].text,
    );
  }
  // Another build may have made the same key meanwhile: either copy is the same.
  try {
    fs.renameSync(staging, outDir);
  } catch {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  for (const old of fs.readdirSync(root)) {
    if (old !== key && !old.endsWith('.partial')) {
      fs.rmSync(path.join(root, old), { recursive: true, force: true });
    }
  }
  return files;
}

/**
 * The floor: what the customer's first screen needs of the SDK (the eager entries), bundled
 * whole by esbuild with minification, as one file's text.
 */
function floorBundle({ dir = ADAPTER_DIR } = {}) {
  const esbuild = require('esbuild');
  const eager = adapterImports(dir).filter((e) => e.eager);
  const contents = eager
    .map((e, i) =>
      entrySource(e)
        .replace(/^export \* from/, `export * as m${i} from`)
        .replace(
          /^export \{ (.*) \} from/,
          (_, names) =>
            `export { ${names
              .split(', ')
              .map((n) => `${n} as m${i}_${n}`)
              .join(', ')} } from`,
        ),
    )
    .join('');
  const result = esbuild.buildSync({
    ...ESBUILD_OPTIONS,
    stdin: { contents, resolveDir: projectRoot, loader: 'js' },
  });
  return { text: result.outputFiles[0].text, entries: eager };
}

module.exports = { SHARED, adapterImports, prebundle, floorBundle, entrySource };
