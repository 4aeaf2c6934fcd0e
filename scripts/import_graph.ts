/**
 * The import graph of src/: prints the import circles and every import that runs upward against
 * the layer order (screens → widgets → providers → services → models, utils, config → platform).
 *
 *   npx tsx scripts/import_graph.ts            circles and layer breaks, runtime imports only
 *   npx tsx scripts/import_graph.ts --types    the same, counting type-only imports as edges too
 *   npx tsx scripts/import_graph.ts --from src/screens/companion --to src/screens/chat
 *                                              the imports from one folder into another
 *
 * It reads import and export-from declarations, `require()` and `import()` with a relative path.
 * A module `x` resolves to x.ts/x.tsx (as jest and the type checker do); a `.web` twin is a module
 * of its own with its own imports. Exit status 1 when a circle or a layer break is found.
 */
import * as fs from 'fs'
import * as path from 'path'
import ts from 'typescript'

const root = path.resolve(__dirname, '..')
const srcDir = path.join(root, 'src')

type Edge = { to: string; typeOnly: boolean }

// Lower rank = lower layer. A folder may import its own layer and anything lower.
const layerOf = (file: string): number | undefined => {
  const top = file.split('/')[1]
  switch (top) {
    case 'platform':
      return 0
    case 'models':
    case 'utils':
    case 'config':
      return 1
    case 'services':
      return 2
    case 'providers':
      return 3
    case 'widgets':
      return 4
    case 'screens':
      return 5
    default:
      return undefined
  }
}

// The two places allowed to reach up: the route table builds the screens, start-up wires it all.
const mayReachUp = (file: string) => file === 'src/main.tsx' || /^src\/config\/routes?(_table)?\.tsx?$/.test(file)

const listSources = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return listSources(full)
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : []
  })

const rel = (full: string) => path.relative(root, full).split(path.sep).join('/')

const resolveImport = (fromFile: string, spec: string): string | undefined => {
  if (!spec.startsWith('.')) return undefined
  const base = path.resolve(path.dirname(fromFile), spec)
  const tries = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]
  const hit = tries.find((candidate) => /\.tsx?$/.test(candidate) && fs.existsSync(candidate))
  return hit === undefined ? undefined : rel(hit)
}

const importsOf = (full: string): Edge[] => {
  const text = fs.readFileSync(full, 'utf8')
  const source = ts.createSourceFile(full, text, ts.ScriptTarget.Latest, true)
  const edges: Edge[] = []
  const add = (spec: string, typeOnly: boolean) => {
    const to = resolveImport(full, spec)
    if (to !== undefined) edges.push({ to, typeOnly })
  }
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause
      const allNamedTypes =
        clause !== undefined &&
        clause.name === undefined &&
        clause.namedBindings !== undefined &&
        ts.isNamedImports(clause.namedBindings) &&
        clause.namedBindings.elements.length > 0 &&
        clause.namedBindings.elements.every((element) => element.isTypeOnly)
      add(node.moduleSpecifier.text, clause?.isTypeOnly === true || allNamedTypes)
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, node.isTypeOnly)
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const expr = node.moduleReference.expression
      if (ts.isStringLiteral(expr)) add(expr.text, node.isTypeOnly)
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require'
      const isDynamic = node.expression.kind === ts.SyntaxKind.ImportKeyword
      if (isRequire || isDynamic) add(node.arguments[0].text, false)
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) add(arg.literal.text, true)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return edges
}

export const buildGraph = (withTypes: boolean): Map<string, string[]> => {
  const graph = new Map<string, string[]>()
  for (const full of listSources(srcDir)) {
    const targets = importsOf(full)
      .filter((edge) => withTypes || !edge.typeOnly)
      .map((edge) => edge.to)
    graph.set(rel(full), [...new Set(targets)].sort())
  }
  return graph
}

/** Strongly connected components with more than one module (or a module importing itself). */
export const circles = (graph: Map<string, string[]>): string[][] => {
  let index = 0
  const indices = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const connect = (node: string) => {
    indices.set(node, index)
    low.set(node, index)
    index += 1
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        connect(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, indices.get(next)!))
      }
    }
    if (low.get(node) === indices.get(node)) {
      const component: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        component.push(member)
      } while (member !== node)
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component.sort())
    }
  }
  for (const node of [...graph.keys()].sort()) if (!indices.has(node)) connect(node)
  return found.sort((a, b) => a[0].localeCompare(b[0]))
}

export const layerBreaks = (graph: Map<string, string[]>): string[] => {
  const breaks: string[] = []
  for (const [from, targets] of graph) {
    const fromLayer = layerOf(from)
    if (fromLayer === undefined || mayReachUp(from)) continue
    for (const to of targets) {
      const toLayer = layerOf(to)
      if (toLayer !== undefined && toLayer > fromLayer) breaks.push(`${from} → ${to}`)
    }
  }
  return breaks.sort()
}

const main = () => {
  const args = process.argv.slice(2)
  const withTypes = args.includes('--types')
  const graph = buildGraph(withTypes)
  const fromAt = args.indexOf('--from')
  const toAt = args.indexOf('--to')
  if (fromAt >= 0 && toAt >= 0) {
    const [fromDir, toDir] = [args[fromAt + 1], args[toAt + 1]]
    const hits = [...graph].flatMap(([from, targets]) =>
      from.startsWith(`${fromDir}/`) ? targets.filter((to) => to.startsWith(`${toDir}/`)).map((to) => `${from} → ${to}`) : [],
    )
    console.log(hits.length === 0 ? 'none' : hits.join('\n'))
    process.exitCode = hits.length === 0 ? 0 : 1
    return
  }
  const found = circles(graph)
  const breaks = layerBreaks(graph)
  const edges = [...graph.values()].reduce((sum, targets) => sum + targets.length, 0)
  console.log(`${graph.size} modules, ${edges} ${withTypes ? 'imports (type-only counted)' : 'runtime imports'}`)
  console.log(`\nimport circles: ${found.length}`)
  for (const component of found) console.log(`  ${component.join(' ↔ ')}`)
  console.log(`\nimports from a higher layer: ${breaks.length}`)
  for (const line of breaks) console.log(`  ${line}`)
  process.exitCode = found.length + breaks.length === 0 ? 0 : 1
}

if (require.main === module) main()
