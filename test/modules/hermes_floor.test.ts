/*
 * Checks the tool that empties chosen modules of an Android bundle, and the rules that assign a
 * source path to an owner. Modules are paired with sources by position, and a predicate on the
 * source decides whether the body goes. The id and the dependency list stay in place, so the
 * emptied bundle still has the same module structure. The path tables below cover the borderline
 * cases between the app and its libraries.
 */
import { isAppSource } from '../../scripts/app_sources'
import { BYTECODE_OWNERS, emptyAppModules, emptyModules } from '../../scripts/hermes_floor'

// A bundle as the Android export writes it: leading scripts, one module per `__d` line (a
// module's text may run over several lines), then the start call.
const BUNDLE = [
  'var __BUNDLE_START_TIME__=0;',
  '!(function(e){e.__d=function(){}})(globalThis);',
  '__d(function(g,r,i,a,m,e,d){m.exports={"k":"v"}},0,[]);',
  '__d(function(g,r,i,a,m,e,d){e.lib=`two',
  'lines`},1,[]);',
  '__d(function(g,r,i,a,m,e,d){r(d[0]);r(d[1]);e.app=function(){return"},9,[]);"}},2,[0,1]);',
  '__r(2);',
].join('\n')
/**
 * Five sources for three modules: the first two belong to the leading scripts, so modules 0, 1 and
 * 2 pair with the last three.
 */
const SOURCES = ['__prelude__', '/node_modules/x/polyfill.js', '/assets/l10n/strings_en.json', '/node_modules/lib/index.js', '/src/main.tsx']

describe('emptying the app’s own modules', () => {
  it('keeps the libraries and the leading scripts, and leaves each app module an empty body', () => {
    // Module 2 holds the text "},9,[]);" inside a string. Taking that for the module's end would
    // give the wrong id and leave half a line behind.
    const split = emptyAppModules(BUNDLE, SOURCES)
    expect(split).toMatchObject({ appModules: 2, libraryModules: 1 })
    expect(split.code).toBe(
      [
        'var __BUNDLE_START_TIME__=0;',
        '!(function(e){e.__d=function(){}})(globalThis);',
        '__d(function(g,r,i,a,m,e,d){},0,[]);',
        '__d(function(g,r,i,a,m,e,d){e.lib=`two',
        'lines`},1,[]);',
        '__d(function(g,r,i,a,m,e,d){},2,[0,1]);',
        '__r(2);',
      ].join('\n'),
    )
  })

  it('empties only the modules of the owner asked for', () => {
    const split = emptyModules(BUNDLE, SOURCES, (source) => source.includes('node_modules/lib/'))
    expect(split).toMatchObject({ emptied: 1, kept: 2 })
    expect(split.code).toContain('__d(function(g,r,i,a,m,e,d){},1,[]);')
    expect(split.code).toContain('m.exports={"k":"v"}')
  })

  it.each([
    ['/src/main.tsx', "the app's code (src/)"],
    ['/assets/l10n/strings_en.json', 'zh and en tables (keyed + pairs)'],
    ['/node_modules/zorvek-l10n-pairs/zh.json', 'zh and en tables (keyed + pairs)'],
    ['/node_modules/react-native-svg/src/elements.ts', 'react-native-svg'],
    ['/node_modules/expo-audio/build/index.js', 'expo-audio'],
    ['/node_modules/expo-asset/build/index.js', 'expo and its other modules'],
  ])('weighs %s under one owner: %s', (source, label) => {
    // filter rather than find: a source claimed by two owners would be weighed twice, and this
    // shows both labels.
    expect(BYTECODE_OWNERS.filter((o) => o.owns(source)).map((o) => o.label)).toEqual([label])
  })

  it('refuses a source map that lists fewer sources than the bundle has modules', () => {
    // Two sources are left for three modules, so no pairing is possible.
    expect(() => emptyAppModules(BUNDLE, SOURCES.slice(3))).toThrow('do not match')
  })

  // A src/ folder inside a package does not make it the app's, while the language pairs count as
  // the app's although they lie in node_modules.
  it.each([
    ['/src/main.tsx', true],
    ['/assets/labels/worldviews.json', true],
    ['/node_modules/zorvek-l10n-pairs/de.json', true],
    ['/node_modules/react-native/index.js', false],
    ['/node_modules/some-lib/src/index.js', false],
  ])('counts %s as the app’s own: %s', (source, own) => {
    expect(isAppSource(source)).toBe(own)
  })
})
