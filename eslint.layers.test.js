/**
 * Runs the project's real ESLint config over small pieces of code and checks what its layer, cycle
 * and file-name rules refuse. Layer and name cases are linted as text under a made-up path, since
 * the path decides which config blocks apply. Cycles need real files that import one another, so
 * those cases write a small tree to a temporary folder and lint it with a second ESLint instance
 * that keeps the cycle rule on. Each check looks at one rule's messages, so other findings in the
 * snippets do not matter.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { ESLint } = require('eslint');

const config = require('./eslint.config.js');

// The config is handed in directly: jest's VM cannot run ESLint's dynamic config import. Text with no file
// behind it has no import graph: the cycle rule is checked on a fixture tree on disk below.
const eslint = new ESLint({
  cwd: __dirname,
  overrideConfigFile: true,
  overrideConfig: [...config, { rules: { 'import/no-cycle': 'off' } }],
});

/**
 * The file at `filePath` need not exist: ESLint uses the path just to match the `files` and
 * `ignores` patterns. One text gives one result, and the messages are cut down to the rule asked
 * for.
 */
async function messagesOf(ruleId, filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message);
}
const restricted = (filePath, code) => messagesOf('no-restricted-imports', filePath, code);

describe('layer rule', () => {
  it.each([
    ['src/domain/x.ts', "import { HttpClient } from '@/api';", true],
    ['src/domain/x.ts', "import { View } from 'react-native';", true],
    ['src/domain/x.ts', "import { useState } from 'react';", true],
    ['src/domain/x.ts', "import { x } from '../api/http';", true],
    ['src/domain/x.ts', "import { y } from './vocabulary';", false],
    ['src/platform/x.ts', "import { SecureTokenStore } from '@/api/tokens';", true],
    ['src/platform/x.ts', "import { useToast } from '@/ui/controls';", true],
    ['src/platform/x.ts', "import { y } from '@/domain/vocabulary';", false],
    ['src/api/x.ts', "import { y } from '@/services/container';", true],
    ['src/api/x.ts', "import { y } from '@/domain/vocabulary';", false],
    ['src/api/x.ts', "import { secureStorage } from '@/platform/secureStorage';", false],
    ['src/services/x.ts', "import { y } from '@/data/queries';", true],
    ['src/services/x.ts', "import { palette } from '@/ui/theme/colors';", true],
    ['src/services/x.ts', "import { y } from '@/api';", false],
    // The live data layer and the design system never import each other.
    ['src/data/x.ts', "import { useToast } from '@/ui/controls';", true],
    ['src/data/x.ts', "import { palette } from '../ui/theme/colors';", true],
    ['src/data/x.ts', "import { y } from '../../app/_layout';", true],
    ['src/data/x.ts', "import { useServices } from '@/services';", false],
    ['src/data/x.ts', "import { logger } from '@/api/logger';", false],
    ['src/ui/controls/PhotoPicker.tsx', "import { useServices } from '@/data/services';", true],
    ['src/ui/controls/PhotoPicker.tsx', "import { PHOTO_BUDGET_MESSAGE } from '@/services/media';", true],
    ['src/ui/responder/MapPreview.tsx', "import { BARANGAY_CENTER } from '@/services/barangay';", true],
    ['src/ui/responder/MapPreview.tsx', "import { createApiClient } from '@/api';", true],
    ['src/ui/theme/x.ts', "import { y } from '../../../app/_layout';", true],
    ['src/ui/responder/MapPreview.tsx', "import { BARANGAY_CENTER } from '@/domain/barangay';", false],
    ['src/ui/responder/MapPreview.tsx', "import { PageWebView } from '@/platform/webView';", false],
    // A screen the route tree mounts reads data like a route file does, and no more.
    ['src/ui/responder/forms/FieldNoteScreen.tsx', "import { usePhotoMedia } from '@/data/media';", false],
    ['src/ui/responder/forms/FieldNoteScreen.tsx', "import { useServices } from '@/services';", true],
    ['app/x.tsx', "import { y } from '@/api';", true],
    ['app/x.tsx', "import { y } from '@/services/container';", true],
    ['app/x.tsx', "import { y } from '@/data/assignments';", false],
    ['app/x.tsx', "import { ThemeProvider } from '@/ui/theme';", false],
    // Test support stays out of production code; tests may mount the stack above them.
    ['src/data/x.ts', "import { liveFixture } from '@/test-support/serverHarness';", true],
    ['src/ui/controls/X.tsx', "import { ControlsTestRoot } from '@/test-support/controlsTestRoot';", true],
    ['app/x.tsx', "import { liveFixture } from '@/test-support/serverHarness';", true],
    ['src/data/x.test.tsx', "import { liveFixture } from '@/test-support/serverHarness';", false],
    ['src/data/x.test.tsx', "import MapScreen from '../../app/(app)/(tabs)/map';", false],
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
    // Checks just whether there is a message, since one import can match more than one restricted
    // group.
    expect(messages.length > 0).toBe(refused);
  });
});

describe('cycle rule', () => {
  // Cycles are found through the files on disk, so the fixture is a small tree of its own.
  let root;
  // Set in `beforeAll`, because it needs the temporary folder as its working directory.
  let fixtureLint;
  // Creates the parent folders first, so fixtures can be written in any order.
  const write = (rel, code) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), code);
  };
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'layer-cycles-'));
    fixtureLint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
    // These three make a loop: first imports second, second imports third, third imports first.
    // `user` and `leaf` are the counterpart, a chain that stops.
    write('src/data/first.ts', "import { second } from './second';\nexport const first = () => second;\n");
    write('src/data/second.ts', "import { third } from './third';\nexport const second = () => third;\n");
    write('src/data/third.ts', "import { first } from './first';\nexport const third = () => first;\n");
    write('src/data/leaf.ts', 'export const leaf = 1;\n');
    write('src/data/user.ts', "import { leaf } from './leaf';\nexport const user = leaf;\n");
  });
  // Removes the whole fixture tree; `force` keeps a missing folder from failing the clean-up.
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // Lints one file at a time, though the rule follows its imports through the others on disk.
  const cycles = async (rel) => {
    const [result] = await fixtureLint.lintFiles([path.join(root, rel)]);
    return result.messages.filter((m) => m.ruleId === 'import/no-cycle');
  };

  it('refuses an import that comes back round to its own module, however long the way', async () => {
    // The loop is reported at whichever member is linted. Each file has a single import, so
    // exactly one message is due.
    expect(await cycles('src/data/first.ts')).toHaveLength(1);
    expect(await cycles('src/data/third.ts')).toHaveLength(1);
  });

  it('lets a chain that ends pass', async () => {
    // The control case: without it, a rule that flagged every import would pass the test above.
    expect(await cycles('src/data/user.ts')).toHaveLength(0);
  });
});

describe('file names', () => {
  // The path is what is under test, so the body is just the smallest valid module.
  const misnamed = (filePath) => messagesOf('tolvane/file-name', filePath, 'export {};\n');

  // The expected style depends on folder and extension together: a `.tsx` file is camelCase in
  // `src/data` but PascalCase in `src/ui/controls`, where a `.ts` file is camelCase again. Tests
  // may follow either style, so `photoPicker.test.tsx` passes where `photoPicker.tsx` is refused.
  // Folder names count too, as `src/Test_Support/x.ts` shows. A variant suffix can be followed by
  // `.test`, as in `storage.file.test.ts`, while suffixes such as `.native` and `.android` are
  // refused.
  it.each([
    // Modules are camelCase, components PascalCase, routes are URL paths.
    ['src/data/QueueFailures.ts', true],
    ['src/data/queue-failures.ts', true],
    ['src/data/queueFailures.tsx', false],
    ['src/services/fieldWork.ts', false],
    ['server/store/fieldReports.ts', false],
    ['server/store/field_reports.ts', true],
    ['src/ui/controls/photoPicker.tsx', true],
    ['src/ui/controls/PhotoPicker.tsx', false],
    ['src/ui/controls/focusOnShow.ts', false],
    ['src/ui/controls/FocusOnShow.ts', true],
    ['src/ui/controls/photoPicker.test.tsx', false],
    ['src/ui/responder/MapPreview.test.tsx', false],
    ['app/(app)/settings/sync-center.tsx', false],
    ['app/(app)/settings/syncCenter.tsx', true],
    ['app/(app)/incident/[id]/index.tsx', false],
    ['app/_layout.tsx', false],
    ['app/+html.tsx', false],
    ['e2e/field-forms.e2e.ts', false],
    ['e2e/fieldForms.e2e.ts', true],
    ['e2e/support/stack.ts', false],
    ['src/Test_Support/x.ts', true],
    // Platform variants: one set of names everywhere.
    ['src/platform/storage.ts', false],
    ['src/platform/storage.web.ts', false],
    ['src/platform/storage.memory.ts', false],
    ['src/platform/storage.file.ts', false],
    ['src/platform/storage.types.ts', false],
    ['src/platform/location.shared.ts', false],
    ['src/platform/storage.file.test.ts', false],
    ['src/platform/location.expo.ts', true],
    ['src/platform/storage.node.ts', true],
    ['src/platform/storage.native.ts', true],
    ['src/ui/controls/Motion.android.tsx', true],
  ])('%s → refused %s', async (file, refused) => {
    expect((await misnamed(file)).length > 0).toBe(refused);
  });
});
