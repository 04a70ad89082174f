import tseslint from 'typescript-eslint';

const noServer = { group: ['**/server', '**/server/**'], message: 'The page never imports the service process.' };
const noScript = { group: ['**/script', '**/script/**'], message: 'The service process never imports the page.' };
const nodeApis = { group: ['node:*', 'fs', 'path', 'os', 'net', 'ws', 'mqtt', 'ssh2'], message: 'common/ is pure: no Node APIs.' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.test-results/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['server/**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [noScript] }] } },
  { files: ['script/**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] } },
  { files: ['common/**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [noServer, noScript, nodeApis] }] } },
);
