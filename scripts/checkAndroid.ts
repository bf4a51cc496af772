// `npm run check:android`: generate the Android project in a temporary folder and check it.
import { checkGeneratedProject, generateAndroidProject } from './androidProject';

async function main(): Promise<number> {
  const project = generateAndroidProject();
  try {
    const problems = await checkGeneratedProject(project);
    if (problems.length > 0) {
      console.error('The generated Android project is wrong:');
      for (const p of problems) console.error(`  - ${p}`);
      return 1;
    }
    console.log('Android project checked: package, deep links, permissions, icons.');
    return 0;
  } finally {
    // Runs on the early return as well as after a throw, so the generated project does not outlive
    // the check.
    project.remove();
  }
}

// Problems found and an unexpected error both end with exit code 1, so a calling script sees
// either as a failure.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
