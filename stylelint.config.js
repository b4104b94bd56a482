// Colours come from the palette in app/styles/theme.css: no literal elsewhere in the app's styles
// (black and white shades for shadows and masks aside).
export default {
  overrides: [{ files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'declaration-property-value-disallowed-list': {
      '/.*/': ['/(rgb|hsl)a?\\((?!\\s*(0,\\s*0,\\s*0|255,\\s*255,\\s*255)\\s*,)/'],
    },
  },
  ignoreFiles: ['app/styles/theme.css', '**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', 'app/static/**'],
}
