// Writing the pre-rendered screens into the exported page, on a small page of
// the export's shape.
import { exportedBundleSrc, withFirstFrame } from './first_frame_html';
import type { RenderedIdleScreens } from './render_idle_screen';

const EXPORTED_PAGE = [
  '<!doctype html><html lang="en"><head><title>T</title></head>',
  '<body><div id="root"></div><script src="/bundle.js" defer></script></body></html>',
].join('');

function rendered(overrides: Partial<RenderedIdleScreens> = {}): RenderedIdleScreens {
  return {
    screens: [
      { locale: { languageCode: 'en', countryCode: '' }, html: '<div class="a b">Hi</div>' },
      { locale: { languageCode: 'fr', countryCode: 'CA' }, html: '<div class="a">Salut</div>' },
    ],
    styleElement: '<style id="sheet">.a{flex:1}\n.b{color:red}</style>',
    earlyLookElement: '<style id="early">html[data-x] .a{color:blue}</style>',
    ...overrides,
  };
}

describe('the first frame written into the exported page', () => {
  it("puts a preload of the bundle, the style sheet and the early look's rules at the end of the head and, after the root, one template per locale, then the script, in place of the bundle's tag", () => {
    expect(exportedBundleSrc(EXPORTED_PAGE)).toBe('/bundle.js');
    const page = withFirstFrame(EXPORTED_PAGE, rendered(), 'go()');
    expect(page).toBe(
      [
        '<!doctype html><html lang="en"><head><title>T</title>',
        '<link rel="preload" href="/bundle.js" as="script">',
        '<style id="sheet">.a{flex:1}\n.b{color:red}</style>',
        '<style id="early">html[data-x] .a{color:blue}</style></head>',
        '<body><div id="root"></div>',
        '<template data-locale="en"><div class="a b">Hi</div></template>',
        '<template data-locale="fr-CA"><div class="a">Salut</div></template>',
        '<script>go()</script></body></html>',
      ].join(''),
    );
  });

  it('writes texts with dollar signs as they are', () => {
    const screens = [{ locale: { languageCode: 'en' }, html: '<div class="a">$& $\' $` $$</div>' }];
    const page = withFirstFrame(EXPORTED_PAGE, rendered({ screens }), 'go("$&")');
    expect(page).toContain('<div class="a">$& $\' $` $$</div></template><script>go("$&")</script>');
  });

  it('keeps a "</script" in the inline script from ending it early', () => {
    const page = withFirstFrame(EXPORTED_PAGE, rendered(), 'x("</script><b>"); y("</SCRIPT>")');
    expect(page).toContain('<script>x("<\\/script><b>"); y("<\\/SCRIPT>")</script>');
  });

  it.each([
    { style: '<style id="sheet"></style>', missing: 'a, b' },
    { style: '<style id="sheet">.a{flex:1}</style>', missing: 'b' },
    // A rule for a longer class name is not a rule for its prefix.
    { style: '<style id="sheet">.ab{flex:1}\n.b{color:red}</style>', missing: 'a' },
  ])('refuses a style sheet without a rule for each class the screens use ($missing)', ({ style, missing }) => {
    expect(() => withFirstFrame(EXPORTED_PAGE, rendered({ styleElement: style }), 'go()')).toThrow(
      `the pre-rendered style sheet has no rule for ${missing}`,
    );
  });

  it.each([
    { page: EXPORTED_PAGE.replace('<div id="root"></div>', '<div id="app"></div>'), marker: '<div id="root"></div>' },
    { page: EXPORTED_PAGE.replace('</head>', ''), marker: '</head>' },
    { page: EXPORTED_PAGE.replace('</body>', '<div id="root"></div></body>'), marker: '<div id="root"></div>' },
  ])('refuses a page without exactly one $marker', ({ page, marker }) => {
    expect(() => withFirstFrame(page, rendered(), 'go()')).toThrow(`exactly one ${marker}`);
  });

  it.each([
    { case: 'no bundle script', page: EXPORTED_PAGE.replace('<script src="/bundle.js" defer></script>', '') },
    {
      case: 'two bundle scripts',
      page: EXPORTED_PAGE.replace('</body>', '<script src="/other.js" defer></script></body>'),
    },
    { case: 'a bundle script not deferred', page: EXPORTED_PAGE.replace(' defer>', '>') },
  ])('refuses a page with $case', ({ page }) => {
    expect(() => withFirstFrame(page, rendered(), 'go()')).toThrow('exactly one bundle');
  });
});
