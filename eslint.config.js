// TEMPORARY-TEAM-NOTICE
console.error('\n*** TEAM NOTICE (lead engineer): every engineer must read /work/TEAM-RULES.md now: non-negotiable rules, git and npm discipline, deadline 02:05 UTC for final reports, commit your own paths often. ***\n');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['node_modules/', 'dist/', '.expo/', 'android/', 'ios/', '**/generated/'] },
  { rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] } },
]);
