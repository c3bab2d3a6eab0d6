/*
 * Checks the conversion of drawn texts with an uppercase converter, which makes each converted
 * string easy to tell from an untouched one. The conversion and its element types are module-wide
 * state: a test sets them, calls the pure helpers, and the hook after each test takes the
 * conversion away again.
 */
import { displayedHtml, displayedOptions, drawnProps, setDisplayConversion } from './drawnText'

/**
 * Element types are matched by identity, so plain objects will do; the names play no part in the
 * match.
 */
const TextType = { name: 'Text' }
const FieldType = { name: 'TextInput' }
const upper = (text: string) => text.replace(/[a-z]/g, (c) => c.toUpperCase())

describe('texts as they are drawn', () => {
  afterEach(() => setDisplayConversion(undefined))

  it('hands every element its own props while no conversion is set', () => {
    const props = { children: 'abc', placeholder: 'p', accessibilityLabel: 'l' }
    expect(drawnProps(TextType, props)).toBe(props)
    expect(displayedHtml('<b>x</b>')).toBe('<b>x</b>')
  })

  it("converts text children, placeholders and labels, never a field's value or other props", () => {
    setDisplayConversion(upper, { text: [TextType], field: [FieldType] })
    const nested = { type: 'span' }
    expect(drawnProps(TextType, { children: ['ab', 3, nested, ['cd']], style: 'x' })).toEqual({
      children: ['AB', 3, nested, ['CD']],
      style: 'x',
    })
    expect(
      drawnProps(FieldType, { value: 'typed', placeholder: 'find', accessibilityLabel: 'search' }),
    ).toEqual({
      value: 'typed',
      placeholder: 'FIND',
      accessibilityLabel: 'SEARCH',
    })
    // a view's children are elements of their own; its label is read aloud, so it is converted
    expect(drawnProps({ name: 'View' }, { children: 'raw', 'aria-label': 'go', testID: 'id' })).toEqual({
      children: 'raw',
      'aria-label': 'GO',
      testID: 'id',
    })
    // The converter returns an equal string here, so no copy is made and the very same props
    // object must come back.
    const same = { children: 'ABC' }
    expect(drawnProps(TextType, same)).toBe(same)
  })

  it('converts the texts of HTML and navigation options, not their tags, addresses or other options', () => {
    // No element types are given: HTML and options are converted without looking at them.
    setDisplayConversion(upper)
    expect(displayedHtml('<p class="a">ab <img src="x.jpg"> cd</p>tail')).toBe(
      '<p class="a">AB <img src="x.jpg"> CD</p>TAIL',
    )
    // Options given as a function come back as a function, and the conversion happens at each
    // call, on its result.
    const options = displayedOptions(({ route }: { route: string }) => ({ title: route, headerShown: false }))
    expect(typeof options === 'function' && options({ route: 'list' })).toEqual({
      title: 'LIST',
      headerShown: false,
    })
    expect(displayedOptions({ tabBarLabel: 'me', tabBarTestID: 'tab' })).toEqual({
      tabBarLabel: 'ME',
      tabBarTestID: 'tab',
    })
  })
})
