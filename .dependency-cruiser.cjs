/**
 * Which layer may import which. From the bottom: bw_basic, the client framework; platform, the
 * ports and their adapters; domain, the records, repositories and the services that fill them;
 * shared_views, the views of those records that more than one feature draws; the features
 * (accounts, control, pairing, notifications); and the shell with the entry point on top.
 * Tests and their fixtures may reach across, to set up what they exercise.
 */
const FEATURES = '(accounts|control|pairing|notifications)';
const notTests = ['\\.test\\.tsx?$', '/testing/'];

const onlyImports = (name, layer, allowed, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: notTests },
  to: { path: '^src/', pathNot: `^src/(${allowed.join('|')})/` },
});

module.exports = {
  forbidden: [
    onlyImports('framework-stands-alone', 'bw_basic', ['bw_basic'], 'The client framework imports no app code.'),
    onlyImports('platform-on-framework', 'platform', ['platform', 'bw_basic'], 'A platform port or adapter imports only the framework.'),
    onlyImports('domain-below-features', 'domain', ['domain', 'platform', 'bw_basic'], 'The domain layer imports only the framework and the platform.'),
    onlyImports(
      'shared-views-below-features',
      'shared_views',
      ['shared_views', 'domain', 'platform', 'bw_basic'],
      'A shared view draws domain records with framework widgets; it knows no feature.',
    ),
    {
      name: 'features-stand-apart',
      comment: 'A feature imports the layers below it and no other feature; it opens another feature\'s page by its route name.',
      severity: 'error',
      from: { path: `^src/${FEATURES}/`, pathNot: notTests },
      to: { path: '^src/', pathNot: ['^src/$1/', '^src/(shared_views|domain|platform|bw_basic)/'] },
    },
    {
      name: 'only-the-top-imports-the-shell',
      comment: 'Only the shell itself and the entry point import the shell.',
      severity: 'error',
      from: { pathNot: ['^src/shell/', '^App\\.tsx$', '^index\\.ts$', ...notTests, '^bench/'] },
      to: { path: '^src/shell/' },
    },
    {
      name: 'no-circular',
      comment: 'Import circles hide which part depends on which.',
      severity: 'error',
      from: { pathNot: notTests },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^dist', '^e2e/.out'] },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
