import { defineConfig } from 'vitest/config';
import type { Reporter } from 'vitest/node';
import vue from '@vitejs/plugin-vue';

// The app's debug lines stay out of the run's output, except after a test that fails: there they
// tell why, and every passing test would otherwise add its dozens.
const DEBUG_LINE = 'logD :: ';
const heldDebugLines = new Map<string, string[]>();
const failedTestDebugLines: Reporter = {
  onTestCaseResult(test) {
    const lines = heldDebugLines.get(test.id) ?? [];
    heldDebugLines.delete(test.id);
    if (test.result().state !== 'failed' || lines.length === 0) return;
    process.stdout.write(`\nDebug lines of "${test.fullName}":\n${lines.join('')}\n`);
  },
};

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    onConsoleLog(log, _type, entity) {
      if (!log.startsWith(DEBUG_LINE)) return;
      if (entity?.type === 'test') heldDebugLines.set(entity.id, [...(heldDebugLines.get(entity.id) ?? []), log]);
      return false;
    },
    reporters: ['default', failedTestDebugLines],
  },
});
