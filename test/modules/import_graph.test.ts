/*
 * Checks that the imports within src/ form no circle and do not run up the layer order. A small
 * hand-made graph shows that both checks do report something when there is something to find.
 */
import { buildGraph, circles, layerBreaks } from '../../scripts/import_graph'

// The layer order and the absence of circles are kept by this check rather than by review.
describe('the import graph of src/', () => {
  it.each([
    ['runtime imports', false],
    ['type-only imports counted too', true],
  ])('has no circle (%s)', (_name, withTypes) => {
    expect(circles(buildGraph(withTypes))).toEqual([])
  })

  it('has no import that runs up the layer order', () => {
    expect(layerBreaks(buildGraph(false))).toEqual([])
  })

  it('finds a circle and a layer break when there is one', () => {
    const graph = new Map<string, string[]>([
      ['src/widgets/a.tsx', ['src/widgets/b.tsx']],
      ['src/widgets/b.tsx', ['src/widgets/a.tsx', 'src/screens/c.tsx']],
      ['src/screens/c.tsx', []],
    ])
    // The two widgets import each other, and b also reaches up to a screen.
    expect(circles(graph)).toHaveLength(1)
    expect(layerBreaks(graph)).toEqual([expect.stringContaining('src/screens/c.tsx')])
  })
})
