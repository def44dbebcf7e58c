const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The package's index files pull every part into the bundle: all 19 icon sets with their glyph maps,
// or every gesture component with the animation library behind them.
const iconPackage = [
  {
    name: '@expo/vector-icons',
    message: "Import the app's own set, e.g. '@/components/icons/Ionicons'.",
  },
  // Each further set brings a glyph map of its own (this one 181 KiB) for a few glyphs.
  {
    name: '@expo/vector-icons/MaterialCommunityIcons',
    message: 'Use a glyph of Ionicons or Feather, the sets the app already loads.',
  },
];

// The package's sets carry the codepoints of every glyph in their fonts (Ionicons 36 KB, Feather 6 KB)
// for the few dozen the app draws: components/icons/ holds sets of only those.
const iconSets = ['Ionicons', 'Feather'].map((set) => ({
  name: `@expo/vector-icons/${set}`,
  message: `Import '@/components/icons/${set}', the glyphs the app draws; add a glyph there.`,
}));

// The audio library's build files are not its interface: a new version may move or change them
// without a word, and a recorder made from them would break only on the phone.
const buildPaths = [{ group: ['expo-audio/*'], message: "Use what 'expo-audio' itself exports." }];

// Two packages whose index brings in far more than the app calls: each part used is taken from the
// package's own file in one module of ours, and everything else imports that module.
const trimmedPackages = [
  {
    name: 'expo-notifications',
    message: "Import '@/lib/expoNotifications', the parts the app calls; add a part there.",
  },
  {
    name: 'react-native-maps',
    message: "Import '@/components/map/nativeMaps', the parts the map draws; add a part there.",
  },
];
const packageFiles = {
  group: ['expo-notifications/*', 'react-native-maps/*'],
  message: "Only lib/expoNotifications.ts and components/map/nativeMaps.ts take a package's own files.",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-android/*',
      '.expo/*',
      'node_modules/*',
      'artifacts/*',
      '.data/*',
      '.tmp/*',
    ],
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': [
        'error',
        { paths: [...iconSets, ...iconPackage, ...trimmedPackages], patterns: [...buildPaths, packageFiles] },
      ],
    },
  },
  {
    files: ['lib/expoNotifications.ts', 'components/map/nativeMaps.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...iconSets, ...iconPackage, ...trimmedPackages], patterns: buildPaths },
      ],
    },
  },
  {
    // Tests reach the two packages' mocks by their names.
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...iconSets, ...iconPackage], patterns: [...buildPaths, packageFiles] },
      ],
    },
  },
  {
    // Our icon sets are made here from the package's createIconSet, and their test compares them with
    // the package's sets.
    files: ['components/icons/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: iconPackage, patterns: buildPaths }],
    },
  },
  {
    // The wire types are shared by the app and the stand-in backend: declarations only, so that neither
    // side can come to depend on code of the other through them, and Metro bundles nothing from here.
    files: ['wire/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'VariableDeclaration',
          'FunctionDeclaration',
          'ClassDeclaration',
          'TSEnumDeclaration',
          'TSModuleDeclaration',
          'ExpressionStatement',
          'ExportDefaultDeclaration',
          'ImportDeclaration[importKind="value"]',
          'ExportNamedDeclaration[exportKind="value"]',
          'ExportAllDeclaration[exportKind="value"]',
        ].map((selector) => ({ selector, message: 'wire/ holds type declarations only.' })),
      ],
    },
  },
]);
