const { ESLint } = require('eslint');

// The config is handed in directly: jest's VM cannot run ESLint's dynamic config import.
const eslint = new ESLint({ cwd: __dirname, overrideConfigFile: true, overrideConfig: require('./eslint.config.js') });

async function restricted(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rule', () => {
  it.each([
    ['src/domain/x.ts', "import { HttpClient } from '@/api';", true],
    ['src/domain/x.ts', "import { View } from 'react-native';", true],
    ['src/domain/x.ts', "import { useState } from 'react';", true],
    ['src/domain/x.ts', "import { x } from '../api/http';", true],
    ['src/domain/x.ts', "import { y } from './vocabulary';", false],
    ['src/api/x.ts', "import { y } from '@/services/container';", true],
    ['src/api/x.ts', "import { y } from '@/domain/vocabulary';", false],
    ['src/services/x.ts', "import { y } from '@/data/queries';", true],
    ['src/services/x.ts', "import { y } from '@/api';", false],
    ['app/x.tsx', "import { y } from '@/api';", true],
    ['app/x.tsx', "import { y } from '@/services/container';", true],
    ['app/x.tsx', "import { y } from '@/data/assignments';", false],
    ['server/x.ts', "import { createApiClient } from '../src/api';", true],
    ['server/routes/x.ts', "import { y } from '../../src/services/fieldWork';", true],
    ['server/x.ts', "import { y } from '@/data/queries';", true],
    ['server/x.ts', "import { y } from '../src/ui/theme';", true],
    ['server/x.ts', "import { y } from '../src/platform/secureStore';", true],
    ['server/x.ts', "import { y } from '../app/_layout';", true],
    ['server/x.ts', "import { y } from '../src/domain/vocabulary';", false],
    ['server/workflow/x.ts', "import { y } from '../../src/domain/workflows';", false],
    ['server/routes/x.ts', "import { y } from '../store/incidents';", false],
    ['tools/dispatch/x.ts', "import { createApiClient } from '../../src/api';", false],
    ['tools/contracts/x.test.ts', "import { y } from '../../src/services/fieldWork';", false],
    ['tools/dispatch/x.ts', "import { y } from '../../src/data/queries';", true],
    ['tools/dispatch/x.ts', "import { View } from 'react-native';", true],
  ])('%s: %s → refused %s', async (file, code, refused) => {
    const messages = await restricted(file, `${code}\n`);
    expect(messages.length > 0).toBe(refused);
  });
});
