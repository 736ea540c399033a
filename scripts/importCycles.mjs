#!/usr/bin/env node
// Fails when the TypeScript sources import each other in a circle, except for the pairs allowed below.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Mutual imports that are meant: each side reads the other's holder only when an action runs. */
export const ALLOWED_PAIRS = [['src/features/accounts/currentAccountProvider.ts', 'src/features/transactions/transactionsProvider.ts']];

const SOURCE = /\.(ts|tsx|mts)$/;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every module a file names: static and dynamic imports and re-exports, type-only ones included. */
function importedNames(path) {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false);
  const names = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      names.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && ts.isStringLiteral(node.arguments[0])) {
      names.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

/** The import graph of the files below `dirs`, as paths relative to `root`. */
export function importGraph(root, dirs) {
  const options = { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, allowImportingTsExtensions: true, jsx: ts.JsxEmit.ReactJSX };
  const name = (path) => relative(root, path).split(sep).join('/');
  const graph = new Map();
  for (const path of dirs.flatMap((dir) => sourceFiles(resolve(root, dir)))) {
    const targets = new Set();
    for (const specifier of importedNames(path)) {
      const resolved = ts.resolveModuleName(specifier.replace(/\?.*$/, ''), path, options, ts.sys).resolvedModule;
      if (resolved && !resolved.isExternalLibraryImport && !resolved.resolvedFileName.endsWith('.d.ts')) targets.add(name(resolved.resolvedFileName));
    }
    graph.set(name(path), targets);
  }
  return graph;
}

/** The groups of files that reach each other (Tarjan), larger than one file. */
function circles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const connect = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        connect(target);
        low.set(node, Math.min(low.get(node), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node), index.get(target)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) found.push(group.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);
  return found;
}

/** One path round the group, from a file outside the allowed pairs where there is one. */
function loopThrough(graph, group, allowedFiles) {
  const members = new Set(group);
  const start = group.find((file) => !allowedFiles.has(file)) ?? group[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of [...(graph.get(node) ?? [])].sort()) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let at = node; at !== null; at = previous.get(at)) path.unshift(at);
        return path;
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return group;
}

/** Each import circle not allowed, as the files round it. */
export function forbiddenCycles(graph, allowedPairs = ALLOWED_PAIRS) {
  const allowed = new Set(allowedPairs.map((pair) => [...pair].sort().join('\n')));
  const allowedFiles = new Set(allowedPairs.flat());
  return circles(graph)
    .filter((group) => !(group.length === 2 && allowed.has(group.join('\n'))))
    .map((group) => loopThrough(graph, group, allowedFiles));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(import.meta.url), '../..');
  const cycles = forbiddenCycles(importGraph(root, ['src', 'e2e', 'bench', 'scripts', 'server']));
  for (const cycle of cycles) console.error(`Import cycle: ${cycle.join(' -> ')}`);
  process.exit(cycles.length > 0 ? 1 : 0);
}
