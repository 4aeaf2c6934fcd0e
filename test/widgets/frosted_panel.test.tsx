/*
 * Renders the frosted panel in its phone and its browser variant and checks what does the blurring
 * in each. On the phone a native blur view gets method, tint and strength as props, and blurs when
 * a FrostedBackdrop shares the panel's FrostedScope. In the browser a CSS backdrop filter does the
 * work. Both variants keep the translucent fill the caller gave.
 */
import { render, screen } from '@testing-library/react-native'
import { StyleSheet, Text } from 'react-native'
import { theme } from '../../src/config/theme'
import { FrostedBackdrop, FrostedPanel, FrostedScope, frostIntensity } from '../../src/widgets/frosted_panel'
import * as WebFrost from '../../src/widgets/frosted_panel.web'

const FILL = '#29192580'

/** The native blur view's own props. */
function blurProps() {
  // Wrapper elements can carry the same props as the view they wrap. findAll lists matches from
  // the root down, so the last one is the innermost.
  const found = screen.UNSAFE_root.findAll((n) => n.props.blurMethod != null)
  expect(found.length).toBeGreaterThan(0)
  return found[found.length - 1]!.props as { blurMethod: string; intensity: number; blurReductionFactor: number; tint: string }
}

describe('the frosted panel on the phone', () => {
  it('blurs the backdrop beside it with the tint and a radius for the blur asked', () => {
    render(
      <FrostedScope>
        <FrostedBackdrop testID="backdrop">
          <Text>behind</Text>
        </FrostedBackdrop>
        <FrostedPanel sigma={22} fill={FILL} testID="panel">
          <Text>over</Text>
        </FrostedPanel>
      </FrostedScope>,
    )
    const blur = blurProps()
    expect(blur.blurMethod).toBe(theme.frost.androidMethod)
    expect(blur.tint).toBe(theme.frost.tint)
    // The blur view divides its intensity by the reduction factor, so the quotient is the radius
    // that counts, not either number alone.
    expect(blur.intensity / blur.blurReductionFactor).toBe(frostIntensity(22))
    expect(screen.getByText('behind')).toBeOnTheScreen()
    expect(screen.getByText('over')).toBeOnTheScreen()
  })

  it('keeps its translucent fill alone, over the blur layer, when nothing is there to blur', () => {
    render(
      <FrostedPanel sigma={22} fill={FILL} testID="panel">
        <Text>over</Text>
      </FrostedPanel>,
    )
    // Without a scope and a backdrop the method has to be 'none', and the fill alone gives the
    // panel its colour.
    expect(blurProps().blurMethod).toBe('none')
    expect(StyleSheet.flatten(screen.getByTestId('panel-fill').props.style).backgroundColor).toBe(FILL)
  })

  // The radius stays within 1 to 100: a blur of 0 is raised to 1, and 200 is held at 100.
  it.each([
    [22, 37],
    [0, 1],
    [200, 100],
  ])('turns a blur of %f into a radius of %i', (sigma, radius) => {
    expect(frostIntensity(sigma)).toBe(radius)
  })
})

describe('the frosted panel in the browser', () => {
  it('lets the browser blur what lies behind, under its fill', () => {
    render(
      <WebFrost.FrostedScope>
        <WebFrost.FrostedBackdrop>
          <Text>behind</Text>
        </WebFrost.FrostedBackdrop>
        <WebFrost.FrostedPanel sigma={22} fill={FILL} testID="panel" />
      </WebFrost.FrostedScope>,
    )
    const style = StyleSheet.flatten(screen.getByTestId('panel').props.style) as Record<string, unknown>
    // The browser takes the blur unconverted in px, whereas the phone turns 22 into a radius of
    // 37.
    expect(style.backdropFilter).toBe('blur(22px)')
    expect(style.backgroundColor).toBe(FILL)
  })
})
